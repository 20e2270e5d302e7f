import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_EVENTS } from '../platform/platform-services';
import { ManualConnection } from '../test-support/fakes';
import { Reconnection } from './reconnection';

describe('Reconnection', () => {
  let connection: ManualConnection;
  let reconnection: Reconnection;
  let screens: HTMLElement;

  beforeEach(() => {
    connection = new ManualConnection();
    TestBed.configureTestingModule({ providers: [Reconnection, { provide: CONNECTION_EVENTS, useValue: connection }] });
    reconnection = TestBed.inject(Reconnection);
    screens = document.createElement('div');
    document.body.append(screens);
  });

  afterEach(() => screens.remove());

  /** A screen's notice inside a page; the page is covered, left behind on the stack, or on top. */
  function noticeOn(page: 'on top' | 'inert' | 'hidden' | 'detached'): HTMLElement {
    const screen = document.createElement('div');
    if (page === 'inert') screen.setAttribute('inert', '');
    if (page === 'hidden') screen.classList.add('ion-page-hidden');
    const notice = document.createElement('app-school-notice');
    screen.append(notice);
    if (page !== 'detached') screens.append(screen);
    return notice;
  }

  it.each([
    ['on top', 1],
    ['inert', 0],
    ['hidden', 0],
    ['detached', 0],
  ] as const)('asks again once for a screen that is %s when the connection comes back', (page, times) => {
    const retry = vi.fn();
    reconnection.whenRestored(noticeOn(page), retry);
    connection.restore();
    connection.restore();
    expect(retry).toHaveBeenCalledTimes(times);
  });

  it('lets a covered screen ask at a later return, once it is on top again', () => {
    const notice = noticeOn('inert');
    const retry = vi.fn();
    reconnection.whenRestored(notice, retry);
    connection.restore();
    notice.parentElement?.removeAttribute('inert');
    connection.restore();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('forgets a screen that stopped waiting', () => {
    const retry = vi.fn();
    const stop = reconnection.whenRestored(noticeOn('on top'), retry);
    stop();
    connection.restore();
    expect(retry).not.toHaveBeenCalled();
  });
});
