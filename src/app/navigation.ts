import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';
import { SCREEN_REGISTRY, type ScreenName, type ScreenParameters } from './screens';

/** The part of the navigation stack that screens drive. */
export interface NavigationStack {
  setRoot(component: unknown, params?: object | null): Promise<boolean>;
  push(component: unknown, params?: object | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/**
 * The three ways of opening a screen: replacing the root of the stack, pushing onto it, and a
 * modal page over everything. Screens are named as registered; each opening creates a new one.
 */
@Injectable()
export class Navigation {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly overlays = inject(Overlays);
  private stack: NavigationStack | null = null;

  /** Called once by the shell with its navigation stack. */
  attach(stack: NavigationStack): void {
    this.stack = stack;
  }

  async setRoot<N extends ScreenName>(name: N, params?: ScreenParameters[N]): Promise<void> {
    const component = await this.registry[name].load();
    await this.requireStack().setRoot(component, params ?? null);
  }

  async push<N extends ScreenName>(name: N, params?: ScreenParameters[N]): Promise<void> {
    const component = await this.registry[name].load();
    await this.requireStack().push(component, params ?? null);
  }

  /** Takes the top screen off the stack, when there is one beneath it. */
  async back(): Promise<boolean> {
    const stack = this.requireStack();
    return (await stack.canGoBack()) ? stack.pop() : false;
  }

  canGoBack(): Promise<boolean> {
    return this.requireStack().canGoBack();
  }

  /** Opens a modal page; `onClose` runs once it has closed. */
  async openModal<N extends ScreenName>(name: N, params: ScreenParameters[N], onClose?: () => void): Promise<void> {
    const component = await this.registry[name].load();
    const modal = await this.overlays.modal({ component, componentProps: params });
    if (onClose) void modal.onDidDismiss().then(() => onClose());
    await modal.present();
  }

  private requireStack(): NavigationStack {
    if (!this.stack) throw new Error('navigation used before the shell attached its stack');
    return this.stack;
  }
}
