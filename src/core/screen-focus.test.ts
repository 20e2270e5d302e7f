import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadingProvider } from '../providers/loading/loading';
import { FieldLeft } from '../components/form-field/field-left';
import { ScreenFocus } from './screen-focus';

/** A busy overlay that goes when the test says so. */
class HeldOverlay {
  private release: () => void = () => undefined;
  private gone: Promise<void> = Promise.resolve();
  hold(): void {
    this.gone = new Promise((resolve) => (this.release = resolve));
  }
  letGo(): void {
    this.release();
  }
  settled(): Promise<void> {
    return this.gone;
  }
}

function screenOf(html: string): HTMLElement {
  const screen = document.createElement('div');
  screen.className = 'ion-page';
  screen.innerHTML = html;
  document.body.append(screen);
  return screen;
}

const focused = () => document.activeElement;

describe('ScreenFocus', () => {
  let overlay: HeldOverlay;
  let focus: ScreenFocus;

  beforeEach(() => {
    overlay = new HeldOverlay();
    TestBed.configureTestingModule({ providers: [ScreenFocus, { provide: LoadingProvider, useValue: overlay }] });
    focus = TestBed.inject(ScreenFocus);
  });
  afterEach(() => document.body.replaceChildren());

  describe('a screen that comes in', () => {
    it('offers its first heading, as a place to read from rather than a stop of the tab order', async () => {
      const screen = screenOf('<button>Back</button><h1>Contact</h1><input id="name">');
      await focus.enter(screen);
      const heading = screen.querySelector('h1')!;
      expect(focused()).toBe(heading);
      expect(heading.tabIndex).toBe(-1);
      expect(heading.classList).toContain('screen-focus-heading');
    });

    it('offers its first field when it has no heading, marked as focused by the app', async () => {
      const screen = screenOf('<button>Close</button><input id="email" hidden><input id="email2"><input id="password">');
      await focus.enter(screen);
      expect(focused()?.id).toBe('email2');
      expect((focused() as HTMLElement).hasAttribute('data-focused-by-app')).toBe(true);
    });

    it('waits until the busy overlay has gone', async () => {
      const screen = screenOf('<h2>Payment</h2>');
      overlay.hold();
      const entered = focus.enter(screen);
      await Promise.resolve();
      expect(focused()).toBe(document.body);
      overlay.letGo();
      await entered;
      expect(focused()).toBe(screen.querySelector('h2'));
    });

    it.each([
      ['the user is already typing in one of its fields', '<h1>Enquiry</h1><input id="typing">', (screen: HTMLElement) => screen.querySelector('input')!.focus()],
      ['it was hidden meanwhile', '<h1>Old</h1>', (screen: HTMLElement) => screen.classList.add('ion-page-hidden')],
      ['a modal page has come up over it', '<h1>Hub</h1>', () => document.body.append(document.createElement('ion-modal'))],
    ])('moves nothing when %s', async (_case, html, meanwhile) => {
      const screen = screenOf(html);
      overlay.hold();
      const entered = focus.enter(screen);
      meanwhile(screen);
      const focusMeanwhile = focused();
      overlay.letGo();
      await entered;
      expect(focused()).toBe(focusMeanwhile);
      expect(screen.querySelector('h1')?.classList.contains('screen-focus-heading') ?? false).toBe(false);
    });
  });

  describe('giving the focus back', () => {
    it('returns it to the opener once nothing holds it', async () => {
      const opener = screenOf('<button>Basic Information</button>').querySelector('button')!;
      await focus.returnTo(opener);
      expect(focused()).toBe(opener);
    });

    it('leaves it where the user has put it meanwhile', async () => {
      const screen = screenOf('<button>Opener</button><input>');
      screen.querySelector('input')!.focus();
      await focus.returnTo(screen.querySelector('button'));
      expect(focused()).toBe(screen.querySelector('input'));
    });

    it('does nothing for an opener that has gone', async () => {
      const opener = screenOf('<button>Opener</button>').querySelector('button')!;
      opener.remove();
      await focus.returnTo(opener);
      expect(focused()).toBe(document.body);
    });

    it.each([
      ['has gone', (opener: HTMLElement) => opener.remove()],
      ['lies in what is out of reach', (opener: HTMLElement) => opener.parentElement!.setAttribute('inert', '')],
    ])('focuses the screen beneath as one that comes in when the opener %s', async (_case, meanwhile) => {
      const opener = screenOf('<button>Opener</button>').querySelector('button')!;
      const beneath = screenOf('<h1>Profile</h1>');
      meanwhile(opener);
      await focus.returnTo(opener, beneath);
      expect(focused()).toBe(beneath.querySelector('h1'));
    });

    it('prefers the modal page that is still up to the screen beneath', async () => {
      const beneath = screenOf('<h1>Profile</h1>');
      const modal = document.createElement('ion-modal');
      modal.append(screenOf('<h1>Payment History</h1>'));
      document.body.append(modal);
      await focus.returnTo(null, beneath);
      expect(focused()).toBe(modal.querySelector('h1'));
    });

    it('remembers the menu opener until it is asked for, once', () => {
      const button = screenOf('<button>Menu</button>').querySelector('button')!;
      focus.menuOpenedFrom(button);
      expect(focus.takeMenuOpener()).toBe(button);
      expect(focus.takeMenuOpener()).toBeNull();
    });
  });
});

describe('Tab on what is on top', () => {
  const PAGE = '<button id="back">Back</button><h1 id="title">Payment</h1><input id="middle"><input id="off" disabled><button id="last">Pay</button>';

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [ScreenFocus, { provide: LoadingProvider, useValue: new HeldOverlay() }] });
    TestBed.inject(ScreenFocus);
  });
  afterEach(() => document.body.replaceChildren());

  /** The modal page or open menu, over a screen whose button Tab must never reach. */
  function layerOf(tag: 'ion-modal' | 'ion-menu', html = PAGE): HTMLElement {
    screenOf('<button id="behind">Behind</button>').setAttribute('inert', '');
    const layer = document.createElement(tag);
    if (tag === 'ion-menu') layer.className = 'show-menu';
    layer.innerHTML = html;
    document.body.append(layer);
    return layer;
  }

  function pressTab(shiftKey = false): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  }

  it.each([
    ['past the last control of a modal page, to its first', 'ion-modal', 'last', false, 'back'],
    ['back past the first control of a modal page, to its last', 'ion-modal', 'back', true, 'last'],
    ['from nowhere, into the modal page at its first control', 'ion-modal', null, false, 'back'],
    ['back from nowhere, into the modal page at its last control', 'ion-modal', null, true, 'last'],
    ['from the heading the app focused, on to the next control', 'ion-modal', 'title', false, null],
    ['from the heading the app focused, with no control after it, to the first', 'ion-modal', 'title', false, 'back', '<button id="back">Back</button><h1 id="title">Basic Information</h1>'],
    ['past the last entry of the open menu, to its first', 'ion-menu', 'last', false, 'back'],
    ['back from the open menu itself, to its last entry', 'ion-menu', 'menu', true, 'last'],
  ] as const)('goes round: %s', (_case, tag, from, shiftKey, to, html: string = PAGE) => {
    const layer = layerOf(tag, html);
    if (from === 'menu') {
      layer.tabIndex = 0;
      layer.focus();
    } else if (from === 'title') {
      const title = document.getElementById('title')!;
      title.tabIndex = -1;
      title.focus();
    } else if (from) {
      document.getElementById(from)!.focus();
    }
    const before = document.activeElement;
    const event = pressTab(shiftKey);
    // Where the browser moves the focus itself, the keypress is left to it.
    expect(event.defaultPrevented).toBe(to !== null);
    expect(document.activeElement).toBe(to === null ? before : document.getElementById(to));
  });

  it('counts a component whose own drawing holds a stop, a scrolling region say, as a stop of its own', () => {
    const layer = layerOf('ion-modal', '<button id="back">Back</button><h1 id="title">Basic Information</h1><div id="content"></div>');
    const region = layer.querySelector('#content')!.attachShadow({ mode: 'open' });
    region.innerHTML = '<div tabindex="0">Rows</div>';
    const title = document.getElementById('title')!;
    title.tabIndex = -1;
    title.focus();
    expect(pressTab().defaultPrevented).toBe(false);

    region.querySelector<HTMLElement>('div')!.focus();
    expect(pressTab().defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('back');
  });

  it('leaves the keys alone when nothing is on top, or when an alert over the page holds the focus', () => {
    const screen = screenOf(PAGE);
    screen.querySelector<HTMLElement>('#last')!.focus();
    expect(pressTab().defaultPrevented).toBe(false);

    layerOf('ion-modal');
    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button id="ok">OK</button>';
    document.body.append(alert);
    alert.querySelector('button')!.focus();
    expect(pressTab().defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('ok');
  });
});

@Component({
  imports: [FieldLeft],
  template: `<input id="first" (fieldLeft)="left.set(left() + 1)" /><button>Elsewhere</button>`,
})
class OneField {
  readonly left = signal(0);
}

describe('FieldLeft', () => {
  it.each([
    ['the user focused and left', (_field: HTMLInputElement) => undefined, 1],
    ['the app focused and the user moved on from', (field: HTMLInputElement) => field.setAttribute('data-focused-by-app', ''), 0],
    ['the app focused and the user typed in', (field: HTMLInputElement) => {
      field.setAttribute('data-focused-by-app', '');
      field.dispatchEvent(new Event('input'));
    }, 1],
  ])('counts a field that %s as left %d time(s)', async (_case, before, times) => {
    const fixture = TestBed.createComponent(OneField);
    document.body.append(fixture.nativeElement);
    const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    field.focus();
    before(field);
    (fixture.nativeElement as HTMLElement).querySelector('button')!.focus();
    expect(fixture.componentInstance.left()).toBe(times);
    // A second visit always counts.
    field.focus();
    field.blur();
    expect(fixture.componentInstance.left()).toBe(times + 1);
    fixture.destroy();
  });
});
