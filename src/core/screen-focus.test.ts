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

    it('remembers the menu opener until it is asked for, once', () => {
      const button = screenOf('<button>Menu</button>').querySelector('button')!;
      focus.menuOpenedFrom(button);
      expect(focus.takeMenuOpener()).toBe(button);
      expect(focus.takeMenuOpener()).toBeNull();
    });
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
