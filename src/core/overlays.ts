import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { CoveredScreens } from './covered-screens';

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;
type ModalOptions = Parameters<ModalController['create']>[0];

/** Overlays that come and go over whatever is up: they are never behind a modal page. */
const PASSING_OVERLAYS = new Set(['ION-LOADING', 'ION-TOAST']);
/** A page's title: the text of its title bar, or its first heading. */
const PAGE_TITLE = 'ion-title, h1';

interface Controllers {
  readonly alerts: AlertController;
  readonly toasts: ToastController;
  readonly modals: ModalController;
}

/**
 * Alert dialogs, toast notices and modal pages, with their code fetched the first time one is needed.
 * A modal page is a dialog named by its page's title, and what lies behind it is out of reach
 * while it is up.
 */
@Injectable()
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly covered = inject(CoveredScreens);
  private controllers: Promise<Controllers> | null = null;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.load()).alerts.create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return (await this.load()).toasts.create(options);
  }

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const modal = await (await this.load()).modals.create(options);
    let release: () => void = () => undefined;
    // By the time it is about to show, the page is drawn inside it.
    modal.addEventListener(
      'ionModalWillPresent',
      () => {
        nameByTitle(modal);
        release = this.covered.cover(behind(modal));
      },
      { once: true },
    );
    // Before the focus goes back to what the page covered.
    modal.addEventListener('ionModalDidDismiss', () => release(), { once: true });
    return modal;
  }

  /** Closes every modal page, dialog and notice that is open, top first. */
  async closeAll(): Promise<void> {
    if (!this.controllers) return;
    const { modals, alerts, toasts } = await this.controllers;
    for (const controller of [modals, alerts, toasts]) {
      while ((await controller.getTop()) !== undefined) {
        if (!(await controller.dismiss())) break;
      }
    }
  }

  /** Starts the fetch early, so that the first overlay opens without a wait. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }

  private load(): Promise<Controllers> {
    this.controllers ??= import('./overlay-controllers')
      .then(({ AlertController, ToastController, ModalController }) => {
        const injector = Injector.create({
          providers: [AlertController, ToastController, ModalController],
          parent: this.injector,
        });
        return {
          alerts: injector.get(AlertController),
          toasts: injector.get(ToastController),
          modals: injector.get(ModalController),
        };
      })
      .catch((failure: unknown) => {
        // Offline before the first use: the next call tries again.
        this.controllers = null;
        throw failure;
      });
    return this.controllers;
  }
}

/** Everything the modal page lies over: what came before it in the app, busy overlays and notices apart. */
function behind(modal: HTMLElement): Element[] {
  const covered: Element[] = [];
  for (let element = modal.previousElementSibling; element; element = element.previousElementSibling) {
    if (!PASSING_OVERLAYS.has(element.tagName)) covered.push(element);
  }
  return covered;
}

/**
 * Names Ionic's dialog by the page's title. The dialog lies in the modal's shadow tree and the title
 * in the page: an id reference cannot cross between them, an element reference can. A web view
 * without element references gets the title's text.
 */
function nameByTitle(modal: HTMLElement): void {
  const dialog = modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]');
  const title = modal.querySelector<HTMLElement>(PAGE_TITLE);
  if (!dialog || !title) return;
  if ('ariaLabelledByElements' in Element.prototype) dialog.ariaLabelledByElements = [title];
  else dialog.setAttribute('aria-label', title.textContent?.trim() ?? '');
}
