import { TestBed } from '@angular/core/testing';
import { Greeting } from '../test-support/greeting';
import { Config } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, describe, expect, it } from 'vitest';
import { prefersReducedMotion, provideIonic } from './ionic';

// provideIonic is put together from Ionic's own parts; these tests fail when an Ionic update
// moves or changes one of them. How the app's own settings show is tested with the app module.
describe('provideIonic', () => {
  function start(settings: Parameters<typeof provideIonic>[0]) {
    TestBed.configureTestingModule({ providers: [provideIonic(settings), ModalController] });
    return TestBed.inject(Config);
  }

  afterEach(() => document.querySelectorAll('ion-modal').forEach((overlay) => overlay.remove()));

  it('hands its settings to Ionic before the first component needs them', () => {
    const config = start({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: true });
    expect([config.get('swipeBackEnabled'), config.get('innerHTMLTemplatesEnabled')]).toEqual([false, true]);
    // Without it, Ionic's styles keep every component hidden.
    expect(document.documentElement.classList).toContain('ion-ce');
  });

  it('opens an Angular page as a modal, its props set as signal inputs, and closes it', async () => {
    start({ useSetInputAPI: true });
    const modal = await TestBed.inject(ModalController).create({ component: Greeting, componentProps: { name: 'Asha' } });
    await modal.present();
    expect(modal.querySelector('app-greeting')?.textContent).toBe('Hello Asha');
    await modal.dismiss();
    expect(modal.querySelector('app-greeting')).toBeNull();
  });
});

describe('prefersReducedMotion', () => {
  /** A window whose media queries match those given. */
  const systemWith = (...matching: string[]) => ({
    matchMedia: (query: string) => ({ matches: matching.includes(query) }) as MediaQueryList,
  });

  it.each([
    { system: 'asks for reduced motion', view: systemWith('(prefers-reduced-motion: reduce)'), reduced: true },
    { system: 'has no motion preference', view: systemWith('(prefers-reduced-motion: no-preference)'), reduced: false },
    { system: 'is dark, with no motion preference', view: systemWith('(prefers-color-scheme: dark)'), reduced: false },
    { system: 'knows no media queries', view: {}, reduced: false },
  ])('is $reduced when the system $system', ({ view, reduced }) => {
    expect(prefersReducedMotion(view)).toBe(reduced);
  });
});
