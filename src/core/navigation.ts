import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';
import { SCREEN_REGISTRY, type ScreenName, type ScreenParameters } from './screens';
import { ScreenFocus } from './screen-focus';

/** The part of the navigation stack that screens drive. */
export interface NavigationStack {
  setRoot(component: unknown, params?: object | null): Promise<boolean>;
  push(component: unknown, params?: object | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  /** The screen on top; its `element` is the screen's page. */
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

/**
 * The three ways of opening a screen: replacing the root of the stack, pushing onto it, and a
 * modal page over everything. Screens are named as registered; each opening creates a new one.
 * A screen that comes in gets the focus; one that goes gives it back to the control that opened it.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly overlays = inject(Overlays);
  private readonly focus = inject(ScreenFocus);
  private stack: NavigationStack | null = null;

  /** Called once by the shell with its navigation stack. */
  attach(stack: NavigationStack): void {
    this.stack = stack;
  }

  /** Fetches the code of screens ahead of their first opening; a failed fetch is tried again then. */
  prefetch(names: readonly ScreenName[]): void {
    for (const name of names) this.registry[name].load().catch(() => undefined);
  }

  async setRoot<N extends ScreenName>(name: N, params?: ScreenParameters[N]): Promise<void> {
    const component = await this.registry[name].load();
    await this.requireStack().setRoot(component, params ?? null);
    void this.focusTopScreen();
  }

  async push<N extends ScreenName>(name: N, params?: ScreenParameters[N]): Promise<void> {
    const component = await this.registry[name].load();
    const covered = await this.topScreen();
    if (covered) this.focus.screenPushedOver(covered);
    await this.requireStack().push(component, params ?? null);
    void this.focusTopScreen();
  }

  /** Takes the top screen off the stack, when there is one beneath it. */
  async back(): Promise<boolean> {
    const stack = this.requireStack();
    if (!(await stack.canGoBack()) || !(await stack.pop())) return false;
    void this.returnFocus(this.focus.pushedFromWithin(await this.topScreen()));
    return true;
  }

  /**
   * Gives the focus back to the control that opened what has just gone (a screen, a modal page, the
   * menu), or, when that control is gone, to the screen now on top.
   */
  async returnFocus(opener: HTMLElement | null): Promise<void> {
    await this.focus.returnTo(opener, await this.topScreen());
  }

  /**
   * Opens a modal page; `onClose` runs once it has closed, and the focus goes back to where it was
   * when the page was asked for (a busy overlay may have it by the time the page comes up).
   */
  async openModal<N extends ScreenName>(name: N, params: ScreenParameters[N], onClose?: () => void): Promise<void> {
    const opener = this.focus.current();
    const mark = this.overlays.closeMark();
    const component = await this.registry[name].load();
    // The sign-in ended while the page's code was on its way: the page is not wanted any more.
    if (this.overlays.closedSince(mark)) return;
    const modal = await this.overlays.modal({ component, componentProps: params });
    void modal.onDidDismiss().then(() => {
      onClose?.();
      return this.returnFocus(opener);
    });
    await modal.present();
    const page = modal.querySelector<HTMLElement>('.ion-page');
    if (page) void this.focus.enter(page);
  }

  private async focusTopScreen(): Promise<void> {
    const top = await this.topScreen();
    if (top) await this.focus.enter(top);
  }

  private async topScreen(): Promise<HTMLElement | undefined> {
    return (await this.requireStack().getActive())?.element;
  }

  private requireStack(): NavigationStack {
    if (!this.stack) throw new Error('navigation used before the shell attached its stack');
    return this.stack;
  }
}
