import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar } from './platform-services';

/** The bar in each scheme: the palette's surface (--app-surface, src/theme/variables.scss). */
const BAR_COLOURS = { light: '#ffffff', dark: '#1e1e1e' };

/**
 * The browser's bar colour, where it has one (Android's Chrome, an installed app's window), follows
 * the theme colour: the brand's while the start picture shows, then the scheme's surface.
 */
export class ThemeColorStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  async setDefaultStyle(): Promise<void> {
    this.doc.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.remove());
    for (const [scheme, colour] of Object.entries(BAR_COLOURS)) {
      const meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      meta.media = `(prefers-color-scheme: ${scheme})`;
      meta.content = colour;
      this.doc.head.appendChild(meta);
    }
  }
}

export class NativeStatusBar implements StatusBar {
  constructor(private readonly statusBar: typeof CapacitorStatusBar = CapacitorStatusBar) {}

  setDefaultStyle(): Promise<void> {
    // Capacitor's "Light" style is the one with dark content, for a light bar.
    return this.statusBar.setStyle({ style: Style.Light });
  }
}
