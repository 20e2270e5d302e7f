import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { escapeHtml } from '../format/markup';

type LoadingOptions = NonNullable<Parameters<LoadingController['create']>[0]>;

/** How long a write is awaited with the screen covered; after that the screen is given back while it waits on. */
export const STILL_WAITING_AFTER_MS = 15_000;

/**
 * Calls `stillWaiting` once if the write has not settled by then. It resolves and rejects as the
 * write does: a slow answer is still the answer.
 */
export function noticeSlowAnswer<T>(write: Promise<T>, stillWaiting: () => void, afterMs = STILL_WAITING_AFTER_MS): Promise<T> {
  const timer = setTimeout(stillWaiting, afterMs);
  return write.finally(() => clearTimeout(timer));
}

/** One overlay as this provider tracks it. */
class Overlay {
  private element: HTMLIonLoadingElement | null = null;
  private dismissRequested = false;
  private markGone: () => void = () => undefined;
  /** Resolves once the overlay has gone, or never came up. */
  readonly gone = new Promise<void>((resolve) => (this.markGone = resolve));

  constructor(private readonly created: Promise<HTMLIonLoadingElement>) {}

  /** Resolves when the overlay is up, or at once when it was dismissed before it came up. */
  async present(): Promise<void> {
    try {
      const element = await this.created;
      if (this.dismissRequested) {
        element.remove();
        this.markGone();
        return;
      }
      this.element = element;
      void element.onDidDismiss().then(this.markGone);
      await element.present();
      // A dismiss that came while the overlay was still coming up found nothing to close.
      if (this.dismissRequested) await element.dismiss();
    } catch (failure) {
      this.markGone();
      throw failure;
    }
  }

  async dismiss(): Promise<void> {
    this.dismissRequested = true;
    await this.element?.dismiss();
  }
}

/**
 * The app's one busy overlay, shared by every screen. A show replaces the overlay that is up,
 * so no earlier overlay is ever left where no dismiss can reach it; a dismiss closes the
 * overlay shown last, also when it is still coming up.
 */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly injector = inject(Injector);
  /** The overlay's code, fetched at its first use: a start with a stored token never shows one. */
  private controller: Promise<LoadingController> | null = null;
  /** The overlay created most recently; kept after it was dismissed. */
  private loading: Overlay | null = null;

  /** The animated picture at 120 × 120 px on a transparent background. */
  presentWithGif1(): Promise<void> {
    return this.show({ spinner: null, cssClass: 'loader-gif1' });
  }

  /** The same picture at 70 × 70 px on the overlay's normal background. */
  presentWithGif2(): Promise<void> {
    return this.show({ spinner: null, cssClass: 'loader-gif2' });
  }

  /** The platform's spinner with a text, shown as text. */
  presentWithMessage(message: string): Promise<void> {
    return this.show({ message: escapeHtml(message) });
  }

  /** Always reports true at once; the overlay goes away on its own time. */
  dismiss(): Promise<boolean> {
    this.loading?.dismiss().catch((failure: unknown) => console.log('loading error: ', failure));
    return Promise.resolve(true);
  }

  /**
   * The first form over a write until it has been answered; after a while the overlay gives way
   * and `stillWaiting` lets the screen say that the answer is still awaited. Once it has given way,
   * the answer dismisses nothing: the overlay up by then belongs to someone else.
   */
  async whileWriting<T>(write: Promise<T>, stillWaiting: () => void): Promise<T> {
    void this.presentWithGif1();
    let covering = true;
    try {
      return await noticeSlowAnswer(write, () => {
        covering = false;
        void this.dismiss();
        stillWaiting();
      });
    } finally {
      if (covering) void this.dismiss();
    }
  }

  /** Resolves once no busy overlay is up or coming up. */
  async settled(): Promise<void> {
    for (let overlay = this.loading; overlay !== null; ) {
      await overlay.gone;
      // A screen may have shown the next one meanwhile.
      overlay = this.loading === overlay ? null : this.loading;
    }
  }

  private loadController(): Promise<LoadingController> {
    this.controller ??= import('@ionic/angular/loading-controller')
      .then(({ LoadingController }) => this.injector.get(LoadingController))
      .catch((failure: unknown) => {
        // Offline before the first use: the next overlay tries again.
        this.controller = null;
        throw failure;
      });
    return this.controller;
  }

  private show(options: LoadingOptions): Promise<void> {
    this.dismiss();
    const overlay = new Overlay(this.loadController().then((controller) => controller.create({ ...options, backdropDismiss: false, keyboardClose: true })));
    this.loading = overlay;
    return overlay.present().catch((failure: unknown) => console.log('loading error: ', failure));
  }
}
