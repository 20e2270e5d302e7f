import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Whether the system asks for reduced motion. Where media queries are unknown, it does not.
 */
export function prefersReducedMotion(view: Partial<Pick<Window, 'matchMedia'>>): boolean {
  return view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Ionic for an app that navigates with a stack rather than the router. The library's own
 * provider also registers the modal and pop-over controllers and the router's input binding,
 * which would put them, and the whole router, into the first download; the overlays here are
 * fetched when first used (see `Overlays`).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Components are defined one by one, so none waits for hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
