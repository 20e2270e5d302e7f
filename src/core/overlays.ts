import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;
type ModalOptions = Parameters<ModalController['create']>[0];

interface Controllers {
  readonly alerts: AlertController;
  readonly toasts: ToastController;
  readonly modals: ModalController;
}

/** Alert dialogs, toast notices and modal pages, with their code fetched the first time one is needed. */
@Injectable()
export class Overlays {
  private readonly injector = inject(Injector);
  private controllers: Promise<Controllers> | null = null;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.load()).alerts.create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return (await this.load()).toasts.create(options);
  }

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.load()).modals.create(options);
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
