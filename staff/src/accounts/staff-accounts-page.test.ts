import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { StaffAccount } from '../api/wire';
import { Session } from '../session/session';
import { ADMINISTRATOR, FakeApi, clockAt, fakeApiProviders, json, noContent } from '../testing/fakes';
import { StaffAccountsPage } from './staff-accounts-page';

const NOW = new Date(2026, 11, 22, 10, 0);
const account = (id: number, name: string, email: string, change: Partial<StaffAccount> = {}): StaffAccount => ({
  id,
  name,
  email,
  role: 'front-desk',
  mustChangePassword: false,
  createdAt: new Date(2026, 10, 2, 9, 0).toISOString(),
  deactivatedAt: null,
  ...change,
});
const ADMIN = account(1, ADMINISTRATOR.name, ADMINISTRATOR.email, { role: 'administrator' });
const DESK = account(2, 'Front Desk', 'staff@example.com');
const ASHA = account(3, 'Asha Negi', 'asha@example.com', { mustChangePassword: true });

async function showPage(api: FakeApi) {
  api.answer('POST sign-in', json(ADMINISTRATOR));
  TestBed.configureTestingModule({ providers: [...fakeApiProviders(api), clockAt(NOW)] });
  await TestBed.inject(Session).signIn(ADMINISTRATOR.email, 'divud-staff');
  const fixture = TestBed.createComponent(StaffAccountsPage);
  const page: HTMLElement = fixture.nativeElement;
  await vi.waitFor(() => expect(page.querySelector('.account')).not.toBeNull());
  const cards = () => [...page.querySelectorAll<HTMLElement>('.account')];
  const cardOf = (name: string) => cards().find((card) => card.querySelector('h3')?.textContent?.includes(name))!;
  const buttonOf = (container: Element, text: string) => [...container.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.trim().startsWith(text))!;
  const [confirm, reveal] = [...page.querySelectorAll('dialog')];
  const alerts = () => [...page.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent?.trim());
  return { fixture, page, cards, cardOf, buttonOf, confirm: confirm!, reveal: reveal!, alerts };
}

describe('the staff accounts', () => {
  it('lists each account with its role and state; the administrator’s own has no buttons of these', async () => {
    const gone = account(4, 'Ravi Old', 'ravi@example.com', { deactivatedAt: new Date(2026, 11, 1, 17, 0).toISOString() });
    const { cards, cardOf } = await showPage(new FakeApi().answer('GET accounts', json([ADMIN, DESK, ASHA, gone])));
    expect(cards().map((card) => card.querySelector('h3')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Centre Administrator (you)',
      'Front Desk',
      'Asha Negi',
      'Ravi Old',
    ]);
    expect(cardOf('Centre Administrator').querySelector('.role')?.textContent).toBe('Administrator');
    expect(cardOf('Centre Administrator').querySelectorAll('button')).toHaveLength(0);
    expect(cardOf('Front Desk').querySelector('.role')?.textContent).toBe('Front desk');
    expect(cardOf('Asha Negi').textContent).toContain('Has a one-time password, to be replaced at the next sign-in');
    expect(cardOf('Ravi Old').textContent).toContain('Deactivated December 1, 05:00 PM: signs in no more');
    expect(cardOf('Ravi Old').querySelectorAll('button')).toHaveLength(0);
  });

  it('adds an account with the chosen role and shows its one-time password once', async () => {
    const added = account(5, 'Meena Rawat', 'meena@example.com', { role: 'administrator', mustChangePassword: true });
    const api = new FakeApi()
      .answer('GET accounts', json([ADMIN, DESK]), json([ADMIN, DESK, added]))
      .answer('POST accounts', json({ account: added, oneTimePassword: 'Kq4mZt7wPx2nRv' }, 201));
    const { fixture, page, cards, reveal } = await showPage(api);
    page.querySelector<HTMLInputElement>('#account-name')!.value = ' Meena Rawat ';
    page.querySelector<HTMLInputElement>('#account-email')!.value = 'meena@example.com';
    page.querySelector<HTMLInputElement>('input[value="administrator"]')!.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    page.querySelector<HTMLFormElement>('form')!.requestSubmit();

    await vi.waitFor(() => expect(reveal.open).toBe(true));
    expect(api.sent.find((sent) => sent.route === 'POST accounts')?.body).toEqual({ name: 'Meena Rawat', email: 'meena@example.com', role: 'administrator' });
    expect(reveal.querySelector<HTMLInputElement>('#one-time-password')?.value).toBe('Kq4mZt7wPx2nRv');
    expect(reveal.textContent).toContain('Give this password to Meena Rawat.');
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    expect(page.querySelector<HTMLInputElement>('#account-name')!.value).toBe('');
    expect(page.querySelector<HTMLInputElement>('input[value="front-desk"]')!.checked).toBe(true);

    reveal.close();
    await fixture.whenStable();
    expect(page.innerHTML).not.toContain('Kq4mZt7wPx2nRv');
  });

  it.each([
    ['no name', '', 'asha@example.com', 'Please give the staff member’s name.'],
    ['no e-mail address', 'Asha Negi', 'asha', 'Please give the staff member’s e-mail address.'],
  ])('asks again for %s before sending', async (_case, name, email, reason) => {
    const api = new FakeApi().answer('GET accounts', json([ADMIN]));
    const { fixture, page, alerts } = await showPage(api);
    page.querySelector<HTMLInputElement>('#account-name')!.value = name;
    page.querySelector<HTMLInputElement>('#account-email')!.value = email;
    page.querySelector<HTMLFormElement>('form')!.requestSubmit();
    await fixture.whenStable();
    expect(alerts()).toEqual([reason]);
    expect(api.routes()).toEqual(['POST sign-in', 'GET accounts']);
  });

  it("says the server's refusal of a new account beside the form", async () => {
    const api = new FakeApi()
      .answer('GET accounts', json([ADMIN, DESK]))
      .answer('POST accounts', json({ error: 'There is a staff account for staff@example.com already.' }, 400));
    const { page, alerts } = await showPage(api);
    page.querySelector<HTMLInputElement>('#account-name')!.value = 'Desk Again';
    page.querySelector<HTMLInputElement>('#account-email')!.value = 'staff@example.com';
    page.querySelector<HTMLFormElement>('form')!.requestSubmit();
    await vi.waitFor(() => expect(alerts()).toEqual(['There is a staff account for staff@example.com already.']));
  });

  it("resets another's password only once confirmed, then shows the new one", async () => {
    const api = new FakeApi().answer('GET accounts', json([ADMIN, DESK])).answer('POST accounts/2/password', json({ oneTimePassword: 'Zx8cVb6nMm4kLp' }));
    const { fixture, cardOf, buttonOf, confirm, reveal } = await showPage(api);
    buttonOf(cardOf('Front Desk'), 'Reset password').click();
    await fixture.whenStable();
    expect(confirm.open).toBe(true);
    expect(confirm.textContent).toContain('Front Desk gets a new one-time password and is signed out everywhere');
    expect(api.routes()).not.toContain('POST accounts/2/password');
    buttonOf(confirm, 'Reset password').click();
    await vi.waitFor(() => expect(reveal.open).toBe(true));
    expect(confirm.open).toBe(false);
    expect(reveal.querySelector<HTMLInputElement>('#one-time-password')?.value).toBe('Zx8cVb6nMm4kLp');
  });

  it('deactivates an account once confirmed, and keeps the keyboard at it', async () => {
    const deactivated = { ...DESK, deactivatedAt: new Date(2026, 11, 22, 10, 0).toISOString() };
    const api = new FakeApi().answer('GET accounts', json([ADMIN, DESK]), json([ADMIN, deactivated])).answer('POST accounts/2/deactivate', noContent());
    const { fixture, page, cardOf, buttonOf, confirm } = await showPage(api);
    buttonOf(cardOf('Front Desk'), 'Deactivate').click();
    await fixture.whenStable();
    expect(confirm.textContent).toContain('Front Desk is signed out at once and can no longer sign in.');
    buttonOf(confirm, 'Cancel').click();
    await fixture.whenStable();
    expect(api.routes()).not.toContain('POST accounts/2/deactivate');

    buttonOf(cardOf('Front Desk'), 'Deactivate').click();
    await fixture.whenStable();
    buttonOf(confirm, 'Deactivate').click();
    await vi.waitFor(() => expect(cardOf('Front Desk').textContent).toContain('signs in no more'));
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('account-2'));
    expect(page.querySelector('[role="status"]')?.textContent).toBe('Front Desk’s account is deactivated.');
  });

  it("keeps the confirmation open with the server's reason when it refuses", async () => {
    const api = new FakeApi().answer('GET accounts', json([ADMIN, DESK])).answer('POST accounts/2/deactivate', json({ error: 'Only an administrator of the centre may do this.' }, 403));
    const { fixture, cardOf, buttonOf, confirm } = await showPage(api);
    buttonOf(cardOf('Front Desk'), 'Deactivate').click();
    await fixture.whenStable();
    buttonOf(confirm, 'Deactivate').click();
    await vi.waitFor(() => expect(confirm.querySelector('[role="alert"]')?.textContent).toBe('Only an administrator of the centre may do this.'));
    expect(confirm.open).toBe(true);
  });
});
