import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { FakeApi, FRONT_DESK, fakeApiProviders, json } from '../testing/fakes';
import { SignInPage } from './sign-in-page';

@Component({ template: '' })
class Blank {}

function showPage(api: FakeApi) {
  TestBed.configureTestingModule({
    providers: [
      ...fakeApiProviders(api),
      provideRouter([
        { path: 'inbox', component: Blank },
        { path: 'password', component: Blank },
      ]),
    ],
  });
  const fixture = TestBed.createComponent(SignInPage);
  const page: HTMLElement = fixture.nativeElement;
  const submit = (email: string, password: string) => {
    page.querySelector<HTMLInputElement>('#sign-in-email')!.value = email;
    page.querySelector<HTMLInputElement>('#sign-in-password')!.value = password;
    page.querySelector('form')!.requestSubmit();
  };
  const alert = () => page.querySelector('[role="alert"]')?.textContent?.trim();
  return { fixture, page, submit, alert, router: TestBed.inject(Router) };
}

describe('the sign-in', () => {
  it.each([
    ['a wrong password', json({ error: 'Wrong e-mail address or password.' }, 401), 'Wrong e-mail address or password.'],
    ['the text of the API as text, never as markup', json({ error: '<img src=x onerror=alert(1)>' }, 400), '<img src=x onerror=alert(1)>'],
    ['the minutes to wait after too many attempts', json({ error: 'x' }, 429, { 'Retry-After': '840' }), 'Too many attempts. Please try again in 14 minutes.'],
  ])('shows %s', async (_case, answer, shown) => {
    const { page, submit, alert } = showPage(new FakeApi().answer('POST sign-in', answer));
    submit('staff@example.com', 'not-it');
    await vi.waitFor(() => expect(alert()).toBe(shown));
    expect(page.querySelector('img')).toBeNull();
  });

  it('asks for both fields before it asks the server', async () => {
    const api = new FakeApi();
    const { fixture, submit, alert } = showPage(api);
    submit('   ', 'secret');
    await fixture.whenStable();
    expect(alert()).toBe('Please enter your e-mail address and password.');
    expect(api.sent).toEqual([]);
  });

  it.each([
    ['the inbox', false, '/inbox'],
    ['the password change for a one-time password', true, '/password'],
  ])('goes on to %s', async (_case, mustChangePassword, url) => {
    const api = new FakeApi().answer('POST sign-in', json({ ...FRONT_DESK, mustChangePassword }));
    const { submit, router } = showPage(api);
    submit(' staff@example.com ', 'divud-staff');
    await vi.waitFor(() => expect(router.url).toBe(url));
    expect(api.sent[0].body).toEqual({ email: 'staff@example.com', password: 'divud-staff' });
  });
});
