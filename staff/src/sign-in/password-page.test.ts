import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { consoleGuard } from '../session/guards';
import { Session } from '../session/session';
import { FakeApi, FRONT_DESK, fakeApiProviders, json, noContent } from '../testing/fakes';
import { PasswordPage } from './password-page';

@Component({ template: '' })
class Blank {}

async function showForcedChange(api: FakeApi) {
  api.answer('POST sign-in', json({ ...FRONT_DESK, mustChangePassword: true }));
  // The console's pages behind their guard, which holds a staff member with a one-time password back.
  const routes = [
    { path: 'password', component: Blank },
    { path: '', canActivate: [consoleGuard], children: [{ path: '**', component: Blank }] },
  ];
  TestBed.configureTestingModule({ providers: [...fakeApiProviders(api), provideRouter(routes)] });
  const session = TestBed.inject(Session);
  await session.signIn('staff@example.com', 'one-time');
  const fixture = TestBed.createComponent(PasswordPage);
  const page: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();
  const submit = (current: string, next: string, repeated = next) => {
    for (const [id, value] of [['current-password', current], ['new-password', next], ['repeated-password', repeated]]) {
      page.querySelector<HTMLInputElement>(`#${id}`)!.value = value;
    }
    page.querySelector('form')!.requestSubmit();
  };
  const alert = () => page.querySelector('[role="alert"]')?.textContent;
  return { fixture, page, submit, alert, session, router: TestBed.inject(Router) };
}

describe('the forced password change', () => {
  it.each([
    ['a short one', 'short', undefined, 'The new password needs at least 10 characters.'],
    ['two that differ', 'long enough 1', 'long enough 2', 'The two new passwords differ.'],
  ])('refuses %s before asking the server', async (_case, next, repeated, message) => {
    const api = new FakeApi();
    const { fixture, submit, alert } = await showForcedChange(api);
    submit('one-time', next, repeated);
    await fixture.whenStable();
    expect(alert()).toBe(message);
    expect(api.routes()).toEqual(['POST sign-in']);
  });

  it("shows the server's refusal, and once changed lets the staff member into the console", async () => {
    const api = new FakeApi().answer('POST password', json({ error: 'That password is too common.' }, 400), noContent());
    const { page, submit, alert, session, router } = await showForcedChange(api);
    expect(page.textContent).toContain('one-time password');

    submit('one-time', 'password123');
    await vi.waitFor(() => expect(alert()).toBe('That password is too common.'));
    submit('one-time', 'a river of tulips');
    await vi.waitFor(() => expect(router.url).toBe('/inbox'));
    expect(session.staff()?.mustChangePassword).toBe(false);
    expect(api.sent.at(-1)?.body).toEqual({ currentPassword: 'one-time', newPassword: 'a river of tulips' });
  });
});
