import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { CoveredScreens } from './covered-screens';

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;
type ModalOptions = Parameters<ModalController['create']>[0];
type OverlayElement = HTMLIonAlertElement | HTMLIonToastElement | HTMLIonModalElement;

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
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly covered = inject(CoveredScreens);
  private controllers: Promise<Controllers> | null = null;

  /** The overlays made here that have not been dismissed yet, oldest first. */
  private readonly open = new Set<OverlayElement>();
  /** Counts `closeAll`, so that a modal page asked for before the last one is not shown after it. */
  private closings = 0;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.track((await this.load()).alerts.create(options));
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return this.track((await this.load()).toasts.create(options));
  }

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const modal = await this.track((await this.load()).modals.create(options));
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

  /**
   * Closes every modal page, dialog and notice that is open, top first. One that is still on its
   * way in cannot be dismissed yet (Ionic answers false): it goes as soon as it is in.
   */
  async closeAll(): Promise<void> {
    this.closings++;
    await Promise.all([...this.open].reverse().map(closeOnceIn));
  }

  /** A mark to compare with `closedSince`: whoever opens a modal page takes one before loading it. */
  closeMark(): number {
    return this.closings;
  }

  /** Whether everything was closed after the mark was taken, so that a page asked for before is not wanted any more. */
  closedSince(mark: number): boolean {
    return this.closings !== mark;
  }

  /** Starts the fetch early, so that the first overlay opens without a wait. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }

  private async track<T extends OverlayElement>(created: Promise<T>): Promise<T> {
    const overlay = await created;
    this.open.add(overlay);
    void overlay.onDidDismiss().then(() => this.open.delete(overlay));
    return overlay;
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

async function closeOnceIn(overlay: OverlayElement): Promise<void> {
  if (await overlay.dismiss()) return;
  overlay.addEventListener('didPresent', () => void overlay.dismiss(), { once: true });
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
