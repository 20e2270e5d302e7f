import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { LoadingProvider } from '../providers/loading/loading';

/** What a screen that comes in offers the focus first: its first heading or text field, whichever comes first. */
const FIRST_STOPS = 'h1, h2, ion-title, input:not([type="hidden"]):not([disabled]), textarea:not([disabled])';
const TEXT_FIELDS = 'input, textarea, select, [contenteditable="true"]';
/** Marks a heading that the app focused, so that it shows no focus ring of a control. */
export const FOCUSED_HEADING_CLASS = 'screen-focus-heading';
/** Marks a text field that the app focused and the user has not used yet. */
export const FOCUSED_BY_APP_ATTRIBUTE = 'data-focused-by-app';

/**
 * Where the keyboard focus goes as screens come and go: into a screen that comes in, and back to
 * the control that opened a screen, a modal page or the menu once that has gone. A keyboard or
 * screen-reader user thus always lands on what is shown, and never on a screen behind it.
 */
@Injectable()
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly loading = inject(LoadingProvider);
  private menuOpener: HTMLElement | null = null;

  /** The control that has the focus now, if any. */
  current(): HTMLElement | null {
    const active = this.document.activeElement;
    return active instanceof HTMLElement && active !== this.document.body ? active : null;
  }

  /**
   * Focuses a screen that has come in: its first heading or text field. The busy overlay keeps the
   * focus while it is up, so this waits for it to go. Nothing moves when the user is already in
   * one of the screen's fields, or when the screen has gone or lies behind a modal page meanwhile.
   */
  async enter(screen: HTMLElement): Promise<void> {
    await this.loading.settled();
    if (!isShown(screen) || this.isBehindModal(screen)) return;
    const active = this.current();
    if (active && screen.contains(active) && active.matches(TEXT_FIELDS)) return;
    const target = [...screen.querySelectorAll<HTMLElement>(FIRST_STOPS)].find(isShown) ?? screen;
    if (target.matches(TEXT_FIELDS)) {
      target.setAttribute(FOCUSED_BY_APP_ATTRIBUTE, '');
    } else {
      target.tabIndex = -1;
      target.classList.add(FOCUSED_HEADING_CLASS);
    }
    target.focus({ preventScroll: true });
  }

  /**
   * Gives the focus back to the control that opened what has just gone, when that control is still
   * on screen and nothing else has taken the focus since.
   */
  async returnTo(control: HTMLElement | null): Promise<void> {
    await this.loading.settled();
    if (!control || !isShown(control) || this.isBehindModal(control)) return;
    const active = this.current();
    if (active && active.isConnected && isShown(active)) return;
    control.focus({ preventScroll: true });
  }

  /** The menu was opened from this control; it gets the focus back when the menu closes without a choice. */
  menuOpenedFrom(control: HTMLElement): void {
    this.menuOpener = control;
  }

  /** The control the menu was opened from, forgotten once asked for. */
  takeMenuOpener(): HTMLElement | null {
    const opener = this.menuOpener;
    this.menuOpener = null;
    return opener;
  }

  /** Whether a modal page is up that does not hold the element. */
  private isBehindModal(element: HTMLElement): boolean {
    const modals = [...this.document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')];
    const top = modals.at(-1);
    return top !== undefined && !top.contains(element);
  }
}

/** In the document and not inside a hidden screen or element. */
function isShown(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[hidden], .ion-page-hidden, [aria-hidden="true"]')) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}
