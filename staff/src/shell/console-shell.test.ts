import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it, vi } from 'vitest';
import { Session } from '../session/session';
import { ADMINISTRATOR, FakeApi, FakeStreams, FRONT_DESK, fakeApiProviders, json, noContent } from '../testing/fakes';
import { ConsoleShell } from './console-shell';

@Component({ template: '<h1 tabindex="-1">Page</h1>' })
class Page {}

async function showShell(api: FakeApi, staff: typeof FRONT_DESK | typeof ADMINISTRATOR = FRONT_DESK) {
  const streams = new FakeStreams();
  api.answer('POST sign-in', json(staff));
  TestBed.configureTestingModule({
    providers: [
      ...fakeApiProviders(api, streams),
      provideRouter([
        { path: 'sign-in', component: Page },
        { path: '', component: ConsoleShell, children: [{ path: '**', component: Page }] },
      ]),
    ],
  });
  await TestBed.inject(Session).signIn('staff@example.com', 'divud-staff');
  const harness = await RouterTestingHarness.create('/audit');
  return { page: harness.fixture.nativeElement as HTMLElement, streams, router: TestBed.inject(Router) };
}

describe('the console frame', () => {
  it('counts the unread family messages in the navigation, which marks the current page', async () => {
    const conversation = { studentId: 101, studentName: 'Asha', admissionNo: 'A1', familyName: 'Rao', familyEmail: 'r@x.example', last: null };
    const api = new FakeApi().answer('GET conversations', json({ conversations: [{ ...conversation, unread: 3 }], next: null, unread: 3 }));
    const { page, streams } = await showShell(api);
    await vi.waitFor(() => expect(page.querySelector('nav .count')?.textContent).toBe('3 unread'));
    expect(page.querySelector('nav a[aria-current="page"]')?.textContent?.trim()).toBe('Audit');
    expect(streams.last.closed).toBe(false);
  });

  it.each([
    ['the front desk', FRONT_DESK, 'Signed in as Front Desk, Front desk · staff@example.com', ['Inbox', 'Announcements', 'Enquiries', 'Families', 'Audit']],
    ['an administrator', ADMINISTRATOR, 'Signed in as Centre Administrator, Administrator · admin@example.com', ['Inbox', 'Announcements', 'Enquiries', 'Families', 'Audit', 'Staff']],
  ] as const)('says who is signed in, and offers the staff accounts to administrators only: %s', async (_case, staff, who, sections) => {
    const { page } = await showShell(new FakeApi().answer('GET conversations', json([])), staff);
    expect(page.querySelector('.who')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(who);
    expect([...page.querySelectorAll('nav .label')].map((label) => label.textContent)).toEqual(sections);
  });

  it('signs out on the server, then stops following the inbox and shows the sign-in', async () => {
    const api = new FakeApi().answer('GET conversations', json({ conversations: [], next: null, unread: 0 })).answer('POST sign-out', noContent());
    const { page, streams, router } = await showShell(api);
    [...page.querySelectorAll('button')].find((button) => button.textContent?.includes('Sign out'))!.click();
    await vi.waitFor(() => expect(router.url).toBe('/sign-in'));
    expect(api.routes()).toContain('POST sign-out');
    expect(streams.last.closed).toBe(true);
    expect(TestBed.inject(Session).staff()).toBeNull();
  });

  it('stays signed in, saying so, when the server could not be told', async () => {
    const api = new FakeApi().answer('GET conversations', json({ conversations: [], next: null, unread: 0 })).answer('POST sign-out', () => Promise.reject(new TypeError('Failed to fetch')));
    const { page, streams, router } = await showShell(api);
    [...page.querySelectorAll('button')].find((button) => button.textContent?.includes('Sign out'))!.click();
    await vi.waitFor(() => expect(page.querySelector('[role="alert"]')?.textContent).toContain('Not signed out: The server could not be reached.'));
    expect(router.url).toBe('/audit');
    expect(streams.last.closed).toBe(false);
  });
});
