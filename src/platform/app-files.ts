import type { EnvironmentInjector } from '@angular/core';
import type { AppFiles } from './platform-services';

/**
 * The web build's files, kept by a service worker (src/app-worker.js). The code that registers it
 * and hears of new builds is fetched when the app first asks for it, once the first screen has
 * drawn, so that the first download goes without it.
 */
export class ServiceWorkerFiles implements AppFiles {
  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly page: Pick<Window, 'navigator' | 'location'> = window,
  ) {}

  keepOnDevice(onNewVersion: () => void): void {
    // A browser without service workers, or a page that is neither https nor on this machine, keeps nothing.
    if (!('serviceWorker' in this.page.navigator)) return;
    import('./app-files-worker')
      .then(({ keepWithWorker }) => keepWithWorker(this.injector, onNewVersion))
      .catch((failure: unknown) => console.warn('the app could not be kept for offline use', failure));
  }

  startNewVersion(): void {
    // A page loaded anew is given the newest build the worker has.
    this.page.location.reload();
  }
}

/** The phone build's files came with the app from the store, and so does each new version. */
export class InstalledAppFiles implements AppFiles {
  keepOnDevice(): void {
    // They are on the phone already.
  }

  startNewVersion(): void {
    // The store updates the app; nothing here is newer than what runs.
  }
}
