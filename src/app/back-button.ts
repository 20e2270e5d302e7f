import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { Navigation } from '../core/navigation';

type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp'>;

/**
 * Android's back button: open dialogs and the menu close first (Ionic handles them at higher
 * priorities); then the top screen of the stack comes off; on the last screen the app closes.
 */
@Injectable()
export class PhoneBackButton {
  private readonly platform = inject(Platform);
  private readonly navigation = inject(Navigation);

  async listen(app: AppPlugin = App): Promise<void> {
    // Capacitor passes the button on to the page (as Ionic's back-button event) only while
    // the app has a listener of its own for it.
    await app.addListener('backButton', () => undefined);
    this.platform.backButton.subscribeWithPriority(0, async () => {
      if (!(await this.navigation.back())) await app.exitApp();
    });
  }
}
