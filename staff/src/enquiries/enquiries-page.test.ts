import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Enquiry } from '../api/wire';
import { FakeApi, clockAt, fakeApiProviders, json, noContent } from '../testing/fakes';
import { EnquiriesPage } from './enquiries-page';

const ENQUIRY: Enquiry = {
  id: 4,
  receivedAt: new Date(2026, 11, 20, 9, 5).toISOString(),
  course: 'Abacus',
  name: 'Ravi Kumar',
  phone: '+91 98765-43210',
  email: 'ravi@example.com',
  address: '12 Lake Road',
  comments: 'Weekend batch?',
  handledAt: null,
  handledBy: null,
};

async function showPage(api: FakeApi) {
  TestBed.configureTestingModule({ providers: [...fakeApiProviders(api), clockAt(new Date(2026, 11, 22, 10, 0))] });
  const fixture = TestBed.createComponent(EnquiriesPage);
  const page: HTMLElement = fixture.nativeElement;
  await vi.waitFor(() => expect(page.querySelector('.enquiry')).not.toBeNull());
  return { fixture, page };
}

describe('the enquiries', () => {
  it('links the phone and the e-mail address, and exports the list as CSV', async () => {
    const { page } = await showPage(new FakeApi().answer('GET enquiries', json([ENQUIRY])));
    const links = [...page.querySelectorAll('.enquiry a')].map((link) => [link.textContent, link.getAttribute('href')]);
    expect(links).toEqual([
      ['+91 98765-43210', 'tel:+919876543210'],
      ['ravi@example.com', 'mailto:ravi@example.com'],
    ]);
    const csv = [...page.querySelectorAll('a')].find((link) => link.textContent === 'Export CSV')!;
    expect(csv.getAttribute('href')).toBe('/staff/api/enquiries.csv');
  });

  it('marks one handled, then shows who did and when', async () => {
    const handled = { ...ENQUIRY, handledAt: new Date(2026, 11, 21, 15, 30).toISOString(), handledBy: 'Front Desk' };
    const api = new FakeApi().answer('GET enquiries', json([ENQUIRY]), json([handled])).answer('POST enquiries/4/handled', noContent());
    const { page } = await showPage(api);
    page.querySelector<HTMLButtonElement>('.enquiry button')!.click();

    await vi.waitFor(() => expect(page.querySelector('.handled-by')?.textContent).toBe('Handled by Front Desk on December 21, 03:30 PM'));
    expect(page.querySelector('.enquiry button')).toBeNull();
    expect(api.routes()).toEqual(['GET enquiries', 'POST enquiries/4/handled', 'GET enquiries']);
  });

  it.each([
    ['a phone with no digit', { phone: 'ask at the desk' }, 'ask at the desk'],
    ['an e-mail address that adds a second recipient', { email: 'a@b.example?cc=c@d.example' }, 'a@b.example?cc=c@d.example'],
  ])('shows %s as text, with no link', async (_case, change, text) => {
    const { page } = await showPage(new FakeApi().answer('GET enquiries', json([{ ...ENQUIRY, ...change }])));
    expect(page.querySelector('.enquiry')?.textContent).toContain(text);
    expect(page.querySelectorAll('.enquiry a')).toHaveLength(1);
  });
});
