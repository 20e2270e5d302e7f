import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { StaffApi } from '../api/staff-api';
import { ADMINISTRATOR, FakeApi, FRONT_DESK, fakeApiProviders, json } from '../testing/fakes';
import { administratorGuard, consoleGuard } from './guards';
import { SESSION_ENDED, Session } from './session';

@Component({ template: '' })
class Blank {}

async function start(api: FakeApi) {
  TestBed.configureTestingModule({
    providers: [
      ...fakeApiProviders(api),
      provideRouter([
        { path: 'sign-in', component: Blank },
        { path: 'password', component: Blank },
        {
          path: '',
          canActivate: [consoleGuard],
          children: [
            { path: 'accounts', canActivate: [administratorGuard], component: Blank },
            { path: '**', component: Blank },
          ],
        },
      ]),
    ],
  });
  return { session: TestBed.inject(Session), router: TestBed.inject(Router), client: TestBed.inject(StaffApi) };
}

describe('the session', () => {
  it.each([
    ['the front desk, who goes to the inbox', FRONT_DESK, '/inbox'],
    ['an administrator', ADMINISTRATOR, '/accounts'],
  ])('opens the staff accounts to administrators only: %s', async (_case, staff, url) => {
    const { router } = await start(new FakeApi().answer('GET session', json(staff)));
    await router.navigateByUrl('/accounts');
    expect(router.url).toBe(url);
  });

  it('takes a console page to the sign-in without a session, and back there after signing in', async () => {
    const api = new FakeApi().answer('GET session', json({ error: 'Please sign in.' }, 401)).answer('POST sign-in', json(FRONT_DESK));
    const { session, router } = await start(api);

    await router.navigateByUrl('/families');
    expect(router.url).toBe('/sign-in');
    // No session was there to end.
    expect(session.notice()).toBeNull();

    await session.signIn('staff@example.com', 'divud-staff');
    expect(session.takeReturnUrl()).toBe('/families');
    expect(session.takeReturnUrl()).toBe('/inbox');
  });

  it('goes back to the sign-in, saying why, when any answer is a 401, and returns to the page after the sign-in', async () => {
    const api = new FakeApi()
      .answer('GET session', json(FRONT_DESK))
      .answer('GET enquiries', json({ error: 'Please sign in.' }, 401));
    const { session, router, client } = await start(api);
    await router.navigateByUrl('/enquiries');
    expect(router.url).toBe('/enquiries');

    await client.enquiries().catch(() => undefined);
    await vi.waitFor(() => expect(router.url).toBe('/sign-in'));
    expect(session.staff()).toBeNull();
    expect(session.notice()).toBe(SESSION_ENDED);
    expect(session.takeReturnUrl()).toBe('/enquiries');
  });

  it('sends a staff member with a one-time password to the password change first', async () => {
    const api = new FakeApi().answer('GET session', json({ ...FRONT_DESK, mustChangePassword: true }));
    const { router } = await start(api);
    await router.navigateByUrl('/inbox');
    expect(router.url).toBe('/password');
  });

  it('asks the server again on the next navigation when it could not be reached', async () => {
    const api = new FakeApi().answer('GET session', () => Promise.reject(new TypeError('Failed to fetch')), json(FRONT_DESK));
    const { router } = await start(api);
    await router.navigateByUrl('/audit');
    expect(router.url).toBe('/sign-in');
    await router.navigateByUrl('/audit');
    expect(router.url).toBe('/audit');
  });
});
