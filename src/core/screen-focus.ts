import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { LoadingProvider } from '../providers/loading/loading';

/** What a screen that comes in offers the focus first: its first heading or text field, whichever comes first. */
const FIRST_STOPS = 'h1, h2, ion-title, input:not([type="hidden"]):not([disabled]), textarea:not([disabled])';
const TEXT_FIELDS = 'input, textarea, select, [contenteditable="true"]';
/** What Tab may stop at, before the checks of `isTabStop`. */
const TAB_STOPS = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';
/** Marks a heading that the app focused, so that it shows no focus ring of a control. */
export const FOCUSED_HEADING_CLASS = 'screen-focus-heading';
/** Marks a text field that the app focused and the user has not used yet. */
export const FOCUSED_BY_APP_ATTRIBUTE = 'data-focused-by-app';

/**
 * Where the keyboard focus goes as screens come and go: into a screen that comes in, and back to
 * the control that opened a screen, a modal page or the menu once that has gone. A keyboard or
 * screen-reader user thus always lands on what is shown, and never on a screen behind it.
 *
 * It is the one that remembers who opened what: the control that pushed a screen, by the screen it
 * covered, and the control that opened the menu. A modal page's opener is the control that has the
 * focus (`current`) when the page is asked for.
 *
 * While a modal page or the menu is up, what lies behind it is inert, so the browser finds nothing
 * to Tab to past its first and last controls: Tab and Shift+Tab go round its controls instead.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly loading = inject(LoadingProvider);
  /** For each screen that another was pushed over, the control that pushed it. */
  private readonly pushedFrom = new WeakMap<HTMLElement, HTMLElement>();
  private menuOpener: HTMLElement | null = null;
  /** Set while the menu closes for an entry chosen in it. */
  private closingForChoice = false;

  constructor() {
    const onKeydown = (event: KeyboardEvent) => this.keepTabWithinTop(event);
    this.document.addEventListener('keydown', onKeydown);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('keydown', onKeydown));
  }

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
   * Gives the focus back to the control that opened what has just gone, unless something else has
   * taken the focus since. When that control is gone or out of reach, the screen now on top (a
   * modal page that is up, or else `beneath`) is focused as a screen that comes in, so that the
   * focus never stays on the page's body.
   */
  async returnTo(control: HTMLElement | null, beneath?: HTMLElement): Promise<void> {
    await this.loading.settled();
    const active = this.current();
    if (active && isShown(active)) return;
    if (control && isShown(control) && !this.isBehindModal(control)) {
      control.focus({ preventScroll: true });
      if (this.document.activeElement === control) return;
    }
    const screen = this.topModalPage() ?? beneath;
    if (screen) await this.enter(screen);
  }

  /** A screen is being pushed over `covered`: the control of it that has the focus opened the new one. */
  screenPushedOver(covered: HTMLElement): void {
    const opener = this.current();
    if (opener && covered.contains(opener)) this.pushedFrom.set(covered, opener);
  }

  /** The control that pushed the screen that lay over `screen`, now on top again. */
  pushedFromWithin(screen: HTMLElement | undefined): HTMLElement | null {
    return (screen && this.pushedFrom.get(screen)) ?? null;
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

  /**
   * The menu closes for an entry chosen in it: the entry's screen gets the focus, so the menu's
   * opener is forgotten and, while `close` runs, the closing gives the focus back to no one.
   */
  async closeMenuForChoice(close: () => Promise<void>): Promise<void> {
    this.takeMenuOpener();
    this.closingForChoice = true;
    try {
      await close();
    } finally {
      this.closingForChoice = false;
    }
  }

  /**
   * The menu has closed: the control that opened it, to give the focus back to (null when it was
   * swiped open: the screen on top gets it), or undefined when it closed for a chosen entry.
   */
  menuClosed(): HTMLElement | null | undefined {
    const opener = this.takeMenuOpener();
    return this.closingForChoice ? undefined : opener;
  }

  /**
   * Tab past the last control of the modal page or menu on top goes to its first, Shift+Tab before
   * its first to its last, and either, from nowhere, into it. Anywhere else the browser moves the
   * focus itself. A focus held elsewhere (an alert, a busy overlay) is left to its holder.
   */
  private keepTabWithinTop(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
    const top = this.topModal() ?? this.document.querySelector<HTMLElement>('ion-menu.show-menu') ?? undefined;
    const active = this.current();
    if (!top || (active && !top.contains(active))) return;
    const stops = tabStops(top);
    const first = stops.at(0);
    const last = stops.at(-1);
    if (!first || !last) return;
    const lies = (stop: HTMLElement, position: number) => active !== null && (active.compareDocumentPosition(stop) & position) !== 0;
    let next: HTMLElement | null = null;
    if (!event.shiftKey && !stops.some((stop) => lies(stop, Node.DOCUMENT_POSITION_FOLLOWING))) next = first;
    else if (event.shiftKey && !stops.some((stop) => lies(stop, Node.DOCUMENT_POSITION_PRECEDING))) next = last;
    if (!next) return;
    event.preventDefault();
    next.focus();
  }

  /** Whether a modal page is up that does not hold the element. */
  private isBehindModal(element: HTMLElement): boolean {
    const top = this.topModal();
    return top !== undefined && !top.contains(element);
  }

  private topModalPage(): HTMLElement | undefined {
    return this.topModal()?.querySelector<HTMLElement>('.ion-page') ?? undefined;
  }

  private topModal(): HTMLElement | undefined {
    return [...this.document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')].at(-1);
  }
}

/**
 * The controls inside the element that Tab stops at, in the document's order. A component whose
 * own drawing holds a stop (a scrolling region of ion-content, a native button) counts as one.
 */
function tabStops(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>('*')].filter(
    (candidate) => isTabStop(candidate) || [...(candidate.shadowRoot?.querySelectorAll<HTMLElement>(TAB_STOPS) ?? [])].some(isTabStop),
  );
}

function isTabStop(element: HTMLElement): boolean {
  return element.matches(TAB_STOPS) && element.tabIndex >= 0 && !element.matches(':disabled') && isShown(element);
}

/** In the document and not inside a hidden screen or element, nor in one out of reach behind a modal page or the menu. */
function isShown(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[hidden], .ion-page-hidden, [aria-hidden="true"], [inert]')) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}
