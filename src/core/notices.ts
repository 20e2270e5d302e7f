import { Injectable, inject } from '@angular/core';
import type { ToastButton } from '@ionic/core/components';
import { displayText } from '../providers/format/display';
import { escapeHtml } from '../providers/format/markup';
import { Overlays } from './overlays';

/** How long a notice about a request stays: it goes by itself. */
const NOTICE_MS = 3000;

/**
 * The app's toast notices, every one of them: the line at the bottom that screens show after a
 * request (the client's `showAlert`), the enquiry form's result in the middle of the screen, and
 * the offer of a new version. A notice's text is shown as text, never read as markup.
 *
 * Notices about requests can be held: whoever holds them speaks for the requests in between (the
 * end of a refused sign-in, with one notice of its own), and the screens' notices meanwhile are
 * dropped.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly overlays = inject(Overlays);
  private holds = 0;

  /** Drops the notices about requests until the returned function is called; calls after the first do nothing. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }

  /**
   * A notice for three seconds, at the bottom of the screen unless told otherwise; resolves once it
   * has gone, at once while the notices are held. It never fails.
   */
  async show(message: unknown, position: 'bottom' | 'middle' = 'bottom'): Promise<void> {
    if (this.holds > 0) return;
    try {
      const notice = await this.overlays.toast({ message: escapeHtml(displayText(message)), duration: NOTICE_MS, position });
      await notice.present();
      await notice.onDidDismiss();
    } catch (failure: unknown) {
      console.warn('notice failed', failure);
    }
  }

  /**
   * A notice at the bottom that stays until one of its buttons is pressed. It answers no request,
   * so it is never held.
   */
  async offer(message: string, buttons: ToastButton[], cssClass: string): Promise<void> {
    const notice = await this.overlays.toast({ message: escapeHtml(message), position: 'bottom', cssClass, buttons });
    await notice.present();
  }
}
