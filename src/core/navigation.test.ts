import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingProvider } from '../providers/loading/loading';
import { CoveredScreens } from './covered-screens';
import { Navigation, type NavigationStack } from './navigation';
import { Overlays } from './overlays';
import { SCREEN_REGISTRY, type ScreenRegistry } from './screens';

/** A stack of screens in the document, each one's page drawn from the component's name. */
class DocumentStack implements NavigationStack {
  readonly pages: HTMLElement[] = [];

  async setRoot(component: unknown): Promise<boolean> {
    this.pages.splice(0).forEach((page) => page.remove());
    this.add(component);
    return true;
  }
  async push(component: unknown): Promise<boolean> {
    this.pages.at(-1)?.classList.add('ion-page-hidden');
    this.add(component);
    return true;
  }
  async pop(): Promise<boolean> {
    this.pages.pop()?.remove();
    this.pages.at(-1)?.classList.remove('ion-page-hidden');
    return true;
  }
  async canGoBack(): Promise<boolean> {
    return this.pages.length > 1;
  }
  async getActive(): Promise<{ element?: HTMLElement }> {
    return { element: this.pages.at(-1) };
  }

  private add(component: unknown): void {
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.innerHTML = (component as { html: string }).html;
    document.body.append(page);
    this.pages.push(page);
  }
}

const screen = (html: string) => ({ load: async () => ({ html }) });
const registry = {
  UserdetailsPage: screen('<h1>Profile</h1><button id="open-login">Students Profile</button>'),
  LoginPage: screen('<button>Close</button><input id="login-email">'),
} as unknown as ScreenRegistry;

describe('Navigation and the focus', () => {
  let stack: DocumentStack;
  let navigation: Navigation;

  beforeEach(() => {
    stack = new DocumentStack();
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: registry },
        { provide: Overlays, useValue: {} },
        { provide: LoadingProvider, useValue: { settled: async () => undefined } },
      ],
    });
    navigation = TestBed.inject(Navigation);
    navigation.attach(stack);
  });
  afterEach(() => document.body.replaceChildren());

  const focusSettles = () => new Promise((resolve) => setTimeout(resolve));

  it('focuses each screen that comes in, and gives the focus back to the control that pushed the one that goes', async () => {
    await navigation.setRoot('UserdetailsPage');
    await focusSettles();
    expect(document.activeElement?.textContent).toBe('Profile');

    const opener = document.getElementById('open-login')!;
    opener.focus();
    await navigation.push('LoginPage', { initToken: null });
    await focusSettles();
    expect(document.activeElement?.id).toBe('login-email');

    expect(await navigation.back()).toBe(true);
    await focusSettles();
    expect(document.activeElement).toBe(opener);
  });

  it('focuses the screen beneath when the control that pushed it is gone', async () => {
    await navigation.setRoot('UserdetailsPage');
    await focusSettles();
    document.getElementById('open-login')!.focus();
    await navigation.push('LoginPage', { initToken: null });
    await focusSettles();
    document.getElementById('open-login')!.remove();
    expect(await navigation.back()).toBe(true);
    await focusSettles();
    expect(document.activeElement?.textContent).toBe('Profile');
    expect(await navigation.back()).toBe(false);
  });
});

describe('a modal page whose code is still on its way', () => {
  it('is not opened when everything was closed meanwhile, as at the end of a sign-in', async () => {
    let codeArrives: () => void = () => undefined;
    const registry = {
      BasicInformationPage: { load: () => new Promise((resolve) => (codeArrives = () => resolve({ html: '<h1>Basic Information</h1>' }))) },
    } as unknown as ScreenRegistry;
    TestBed.configureTestingModule({
      providers: [
        CoveredScreens,
        { provide: SCREEN_REGISTRY, useValue: registry },
        { provide: LoadingProvider, useValue: { settled: async () => undefined } },
      ],
    });
    const overlays = TestBed.inject(Overlays);
    const modal = vi.spyOn(overlays, 'modal');

    const opening = TestBed.inject(Navigation).openModal('BasicInformationPage', { token: null, studentId: 101 });
    await overlays.closeAll();
    codeArrives();
    await opening;
    expect(modal).not.toHaveBeenCalled();
  });
});
