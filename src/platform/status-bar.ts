import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar } from './platform-services';

/** The browser's bar colour, where it has one (Android's Chrome), follows the theme colour. */
export class ThemeColorStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  async setDefaultStyle(): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = '#ffffff';
  }
}

export class NativeStatusBar implements StatusBar {
  constructor(private readonly statusBar: typeof CapacitorStatusBar = CapacitorStatusBar) {}

  setDefaultStyle(): Promise<void> {
    // Capacitor's "Light" style is the one with dark content, for a light bar.
    return this.statusBar.setStyle({ style: Style.Light });
  }
}
