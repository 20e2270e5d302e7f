import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Family } from '../api/wire';
import { FakeApi, clockAt, fakeApiProviders, json } from '../testing/fakes';
import { FamiliesPage } from './families-page';
import { dateTime } from '../format/dates';

const RAO: Family = {
  id: 7,
  name: 'Meera Rao',
  email: 'parent@example.com',
  students: [{ id: 101, name: 'Asha Rao', admissionNo: 'DTD-101' }],
  devices: [
    { kind: 'phone', lastSignedInAt: '2026-12-01T10:00:00.000Z' },
    { kind: 'browser', lastSignedInAt: '2026-11-20T10:00:00.000Z' },
  ],
};

const NOW = new Date(2026, 11, 22, 10, 0);

async function showPage(api: FakeApi) {
  TestBed.configureTestingModule({ providers: [...fakeApiProviders(api), clockAt(NOW)] });
  const fixture = TestBed.createComponent(FamiliesPage);
  const page: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();
  const search = (text: string) => {
    page.querySelector<HTMLInputElement>('#family-query')!.value = text;
    page.querySelector<HTMLFormElement>('form')!.requestSubmit();
  };
  const [confirm, reveal] = [...page.querySelectorAll('dialog')];
  return { fixture, page, search, confirm, reveal };
}

describe('the families', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('finds families with their children and devices, from 2 characters on', async () => {
    const api = new FakeApi().answer('GET families?q=ra', json([RAO]));
    const { fixture, page, search } = await showPage(api);
    search(' r ');
    await fixture.whenStable();
    expect(page.querySelector('[role="alert"]')?.textContent).toBe('Please type at least 2 characters.');
    expect(api.sent).toEqual([]);

    search('ra');
    await vi.waitFor(() => expect(page.querySelector('.family h2')?.textContent).toBe('Meera Rao'));
    expect(page.querySelector('.family')?.textContent).toContain('Asha Rao');
    const devices = [...page.querySelectorAll('.family li')].slice(1).map((item) => item.textContent?.replace(/\s+/g, ' ').trim());
    expect(devices).toEqual([`A phone · last signed in ${dateTime('2026-12-01T10:00:00.000Z', NOW)}`, `A browser · last signed in ${dateTime('2026-11-20T10:00:00.000Z', NOW)}`]);
    expect(page.querySelector('p[role="status"]')?.textContent?.trim()).toBe('One family matches “ra”.');
  });

  it('resets a password only once confirmed, and shows the new one once, with a way to copy it', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const api = new FakeApi().answer('GET families?q=rao', json([RAO])).answer('POST families/7/password', json({ oneTimePassword: 'tulip-river-42' }));
    const { fixture, page, search, confirm, reveal } = await showPage(api);
    search('rao');
    await vi.waitFor(() => expect(page.querySelector('.family .button.danger')).not.toBeNull());

    page.querySelector<HTMLButtonElement>('.family .button.danger')!.click();
    await fixture.whenStable();
    expect(confirm.open).toBe(true);
    expect(api.routes()).toEqual(['GET families?q=rao']);
    confirm.querySelector<HTMLButtonElement>('.button.danger')!.click();

    await vi.waitFor(() => expect(reveal.open).toBe(true));
    expect(confirm.open).toBe(false);
    const field = reveal.querySelector<HTMLInputElement>('#one-time-password')!;
    expect(field.value).toBe('tulip-river-42');
    expect(field.readOnly).toBe(true);
    [...reveal.querySelectorAll('button')].find((button) => button.textContent === 'Copy')!.click();
    await vi.waitFor(() => expect(reveal.querySelector('[role="status"]')?.textContent).toBe('Copied.'));
    expect(writeText).toHaveBeenCalledWith('tulip-river-42');

    [...reveal.querySelectorAll('button')].find((button) => button.textContent === 'Done')!.click();
    await fixture.whenStable();
    expect(reveal.open).toBe(false);
    expect(page.innerHTML).not.toContain('tulip-river-42');
    expect(api.routes()).toEqual(['GET families?q=rao', 'POST families/7/password']);
  });

  it('forgets the password too when its dialog closes by Escape', async () => {
    const api = new FakeApi().answer('GET families?q=rao', json([RAO])).answer('POST families/7/password', json({ oneTimePassword: 'tulip-river-42' }));
    const { fixture, page, search, confirm, reveal } = await showPage(api);
    search('rao');
    await vi.waitFor(() => expect(page.querySelector('.family .button.danger')).not.toBeNull());
    page.querySelector<HTMLButtonElement>('.family .button.danger')!.click();
    await fixture.whenStable();
    confirm.querySelector<HTMLButtonElement>('.button.danger')!.click();
    await vi.waitFor(() => expect(reveal.open).toBe(true));

    // What the browser does on Escape: the dialog closes and says so.
    reveal.close();
    await fixture.whenStable();
    expect(page.innerHTML).not.toContain('tulip-river-42');
  });
});
