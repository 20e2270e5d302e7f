import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoveredScreens } from './covered-screens';

function element(id: string, attributes = ''): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = `<div id="${id}" ${attributes}></div>`;
  const made = host.firstElementChild as HTMLElement;
  document.body.append(made);
  return made;
}

const inert = (...elements: HTMLElement[]) => elements.map((each) => each.hasAttribute('inert'));

describe('CoveredScreens', () => {
  let covered: CoveredScreens;
  beforeEach(() => (covered = TestBed.inject(CoveredScreens)));
  afterEach(() => document.body.replaceChildren());

  it('keeps an element inert while any cover holds it, and frees it when the last one goes', () => {
    const stack = element('stack');
    const menu = element('menu');
    const modal = element('modal');
    const releaseFirst = covered.cover([stack, menu]);
    const releaseSecond = covered.cover([stack, menu, modal]);
    expect(inert(stack, menu, modal)).toEqual([true, true, true]);

    releaseSecond();
    expect(inert(stack, menu, modal)).toEqual([true, true, false]);
    releaseFirst();
    expect(inert(stack, menu, modal)).toEqual([false, false, false]);
  });

  it('counts a release once, however often it is called', () => {
    const stack = element('stack');
    const releaseFirst = covered.cover([stack]);
    covered.cover([stack]);
    releaseFirst();
    releaseFirst();
    expect(inert(stack)).toEqual([true]);
  });

  it('leaves alone an element that was inert before it was covered', () => {
    const inertAlready = element('elsewhere', 'inert');
    covered.cover([inertAlready])();
    expect(inert(inertAlready)).toEqual([true]);
  });
});
