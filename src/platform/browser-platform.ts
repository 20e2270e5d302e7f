import type { KeyValueStorage, SplashScreen, StatusBar } from './platform-services';

/** Keeps the values in the page's local storage, under a prefix of the app's own. */
export class LocalStorageStorage implements KeyValueStorage {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'divud.',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) ours.push(key);
    }
    ours.forEach((key) => this.storage.removeItem(key));
  }
}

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

/** The page's own start picture (`#splash` in index.html), faded out and removed. */
export class PageSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  async hide(): Promise<void> {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    setTimeout(() => splash.remove(), 400);
  }
}
