import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReachableScroll } from './reachable-scroll';

@Component({
  imports: [IonContent, ReachableScroll],
  template: `<ion-content reachableScroll="Basic Information"><dl class="rows"></dl></ion-content>`,
})
class InfoPage {}

/** The live observers' callbacks and what they watch: a test calls them when it changes a size, as the browser would. */
const observers = new Map<() => void, Element[]>();
const sizesChanged = () => observers.forEach((_watched, callback) => callback());

describe('ReachableScroll', () => {
  beforeAll(() =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {
          observers.set(callback, []);
        }
        observe(element: Element) {
          observers.get(this.callback)?.push(element);
        }
        disconnect() {
          observers.delete(this.callback);
        }
      },
    ),
  );
  afterAll(() => vi.unstubAllGlobals());
  afterEach(() => vi.restoreAllMocks());

  it('makes the scroller a named region in the tab order exactly while the content is longer than the screen', async () => {
    // jsdom lays nothing out: the scroller gets the sizes a browser would give it.
    const scroller = document.createElement('div');
    let contentPx = 300;
    Object.defineProperty(scroller, 'clientHeight', { get: () => 500 });
    Object.defineProperty(scroller, 'scrollHeight', { get: () => Math.max(contentPx, 500) });
    const asked = vi.spyOn(IonContent.prototype, 'getScrollElement').mockImplementation(async () => scroller);
    const fixture = TestBed.createComponent(InfoPage);
    await fixture.whenStable();
    await Promise.all(asked.mock.results.map((result) => result.value));
    const reach = () => [scroller.tabIndex, scroller.getAttribute('role'), scroller.getAttribute('aria-label')];

    sizesChanged();
    expect(reach()).toEqual([-1, null, null]);
    contentPx = 900;
    sizesChanged();
    expect(reach()).toEqual([0, 'region', 'Basic Information']);
    contentPx = 400;
    sizesChanged();
    expect(reach()).toEqual([-1, null, null]);

    // The content's own elements are watched, also those drawn later.
    const host = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    const later = document.createElement('p');
    host.append(later);
    await vi.waitFor(() => expect([...observers.values()].flat()).toEqual([scroller, host.querySelector('.rows'), later]));

    fixture.destroy();
    expect(observers.size).toBe(0);
  });
});
