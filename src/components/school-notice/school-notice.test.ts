import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatKeptAt } from '../../providers/format/dates';
import { ManualConnection, schoolReadProviders } from '../../test-support/fakes';
import { SchoolNotice, noticeOf, type SchoolNoticeState } from './school-notice';

@Component({
  imports: [SchoolNotice],
  template: `<app-school-notice [state]="state()" (retry)="retries = retries + 1" />`,
})
class ScreenWithNotice {
  readonly state = signal<SchoolNoticeState | null>(null);
  retries = 0;
}

const SAVED_AT = new Date(2026, 11, 23, 9, 15);

describe('SchoolNotice', () => {
  let connection: ManualConnection;

  beforeEach(() => {
    connection = new ManualConnection();
    TestBed.configureTestingModule({ providers: [...schoolReadProviders(connection)] });
  });

  function show(state: SchoolNoticeState | null) {
    const fixture = TestBed.createComponent(ScreenWithNotice);
    document.body.append(fixture.nativeElement);
    fixture.componentInstance.state.set(state);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      text: () => element.querySelector('.school-notice-text')?.textContent ?? null,
      button: () => element.querySelector<HTMLButtonElement>('.school-notice-retry'),
    };
  }

  it.each([
    [{ kind: 'unreachable' }, 'Could not reach the school.', true],
    [{ kind: 'offline', savedAt: SAVED_AT }, `Offline, last updated ${formatKeptAt(SAVED_AT)}`, true],
    [{ kind: 'waiting' }, 'Still waiting for the school…', false],
    [{ kind: 'not-sent' }, 'Not sent. Try again.', false],
  ] as const)('says %j in one line, with "Try again" where asking again helps', (state, text, retryable) => {
    const notice = show(state);
    expect(notice.text()).toBe(text);
    expect(notice.button()?.textContent?.trim() ?? null).toBe(retryable ? 'Try again' : null);
  });

  it('shows nothing, but keeps its live region, when there is nothing to tell', () => {
    const notice = show(null);
    expect(notice.text()).toBeNull();
    expect(notice.fixture.nativeElement.querySelector('[role="status"]')).not.toBeNull();
  });

  it('asks again on "Try again", and once by itself when the connection comes back', () => {
    const notice = show({ kind: 'unreachable' });
    notice.button()?.click();
    connection.restore();
    connection.restore();
    expect(notice.fixture.componentInstance.retries).toBe(2);
  });

  it('asks nothing by itself once the screen has its answer', () => {
    const notice = show({ kind: 'offline', savedAt: SAVED_AT });
    notice.fixture.componentInstance.state.set(null);
    notice.fixture.detectChanges();
    connection.restore();
    expect(notice.fixture.componentInstance.retries).toBe(0);
  });

  it.each([
    [{ state: 'fresh', answer: [] }, null],
    [{ state: 'kept', answer: [], savedAt: SAVED_AT }, { kind: 'offline', savedAt: SAVED_AT }],
    [{ state: 'failed' }, { kind: 'unreachable' }],
  ] as const)('tells of the read %j as %j', (outcome, state) => {
    expect(noticeOf(outcome)).toEqual(state);
  });
});

describe('formatKeptAt', () => {
  it.each([
    ['en-GB', '23 Dec, 09:15'],
    ['en-US', 'Dec 23, 09:15 AM'],
    ['de-DE', '23. Dez., 09:15'],
  ])("tells the time in the phone's language (%s)", (locale, text) => {
    expect(formatKeptAt(SAVED_AT, locale)).toBe(text);
  });
});
