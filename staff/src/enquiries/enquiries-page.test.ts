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
  note: null,
  recentFromSender: { sameEmail: 0, samePhone: 0 },
};

/** A page of enquiries as the server answers it. */
const enquiryPage = (enquiries: Enquiry[], next: string | null = null) => ({ enquiries, next, courses: ['Abacus', 'Robotics'] });

async function showPage(api: FakeApi) {
  TestBed.configureTestingModule({ providers: [...fakeApiProviders(api), clockAt(new Date(2026, 11, 22, 10, 0))] });
  const fixture = TestBed.createComponent(EnquiriesPage);
  const page: HTMLElement = fixture.nativeElement;
  await vi.waitFor(() => expect(page.querySelector('.enquiry')).not.toBeNull());
  return { fixture, page };
}

describe('the enquiries', () => {
  it('links the phone and the e-mail address, and exports the list as CSV', async () => {
    const { page } = await showPage(new FakeApi().answer('GET enquiries', json(enquiryPage([ENQUIRY]))));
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
    const api = new FakeApi().answer('GET enquiries', json(enquiryPage([ENQUIRY])), json(enquiryPage([handled]))).answer('POST enquiries/4/handled', noContent());
    const { page } = await showPage(api);
    const markButton = () => [...page.querySelectorAll<HTMLButtonElement>('.enquiry button')].find((button) => button.textContent?.includes('Mark handled'));
    markButton()!.click();

    await vi.waitFor(() => expect(page.querySelector('.handled-by')?.textContent).toBe('Handled by Front Desk on December 21, 03:30 PM'));
    expect(markButton()).toBeUndefined();
    expect(api.routes()).toEqual(['GET enquiries', 'POST enquiries/4/handled', 'GET enquiries']);
  });

  it.each([
    ['a phone with no digit', { phone: 'ask at the desk' }, 'ask at the desk'],
    ['an e-mail address that adds a second recipient', { email: 'a@b.example?cc=c@d.example' }, 'a@b.example?cc=c@d.example'],
  ])('shows %s as text, with no link', async (_case, change, text) => {
    const { page } = await showPage(new FakeApi().answer('GET enquiries', json(enquiryPage([{ ...ENQUIRY, ...change }]))));
    expect(page.querySelector('.enquiry')?.textContent).toContain(text);
    expect(page.querySelectorAll('.enquiry a')).toHaveLength(1);
  });
});

describe('the enquiries in pages', () => {
  const numbered = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ ...ENQUIRY, id: from - i, name: `Family ${from - i}` }));
  const names = (page: HTMLElement) => [...page.querySelectorAll('.enquiry h2')].map((heading) => heading.textContent?.split(' ·')[0]);

  it('adds the next page on "Load more enquiries", until there are no more', async () => {
    const api = new FakeApi()
      .answer('GET enquiries', json(enquiryPage(numbered(100, 2), '1.99')))
      .answer('GET enquiries?after=1.99', json(enquiryPage(numbered(98, 1))));
    const { fixture, page } = await showPage(api);
    const more = () => [...page.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Load more enquiries');
    more()!.click();
    await vi.waitFor(() => expect(names(page)).toEqual(['Family 100', 'Family 99', 'Family 98']));
    fixture.detectChanges();
    expect(more()).toBeUndefined();
  });

  it('shows those of the chosen state and course, the courses offered being those the enquiries name', async () => {
    const api = new FakeApi()
      .answer('GET enquiries', json(enquiryPage(numbered(100, 2))))
      .answer('GET enquiries?handled=no', json(enquiryPage(numbered(99, 1))))
      .answer('GET enquiries?handled=no&course=Robotics', json(enquiryPage([])));
    const { fixture, page } = await showPage(api);
    const courses = page.querySelector<HTMLSelectElement>('#enquiry-course')!;
    expect([...courses.options].map((option) => option.textContent?.trim())).toEqual(['All courses', 'Abacus', 'Robotics']);

    const state = page.querySelector<HTMLSelectElement>('#enquiry-state')!;
    state.value = 'no';
    state.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(names(page)).toEqual(['Family 99']));
    courses.value = 'Robotics';
    courses.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(page.textContent).toContain('No enquiry is of this choice.'));
    fixture.detectChanges();
    expect(state.value).toBe('no');
    expect(api.routes()).toEqual(['GET enquiries', 'GET enquiries?handled=no', 'GET enquiries?handled=no&course=Robotics']);
  });
});

describe("an enquiry's note and its sender's other enquiries", () => {
  it.each([
    ['none', { sameEmail: 0, samePhone: 0 }, null],
    ['one by e-mail', { sameEmail: 1, samePhone: 0 }, 'In the last 30 days: 1 other enquiry from this e-mail address.'],
    ['some by both', { sameEmail: 2, samePhone: 1 }, 'In the last 30 days: 2 other enquiries from this e-mail address, 1 other enquiry from this phone number.'],
  ])('warns of a sender who wrote before: %s', async (_case, recentFromSender, warning) => {
    const { page } = await showPage(new FakeApi().answer('GET enquiries', json(enquiryPage([{ ...ENQUIRY, recentFromSender }]))));
    expect(page.querySelector('.repeat-warning')?.textContent?.trim() ?? null).toBe(warning);
  });

  it('writes a note from the keyboard, then shows it with who wrote it and when', async () => {
    const noted = { ...ENQUIRY, note: { text: 'Called back: wants Saturdays.', by: 'Front Desk', at: new Date(2026, 11, 21, 11, 0).toISOString() } };
    const api = new FakeApi().answer('GET enquiries', json(enquiryPage([ENQUIRY])), json(enquiryPage([noted]))).answer('PUT enquiries/4/note', noContent());
    const { fixture, page } = await showPage(api);
    const noteButton = () => page.querySelector<HTMLButtonElement>('[data-note-button="4"]');
    expect(noteButton()?.textContent?.trim()).toBe('Add a note: Ravi Kumar');
    noteButton()!.click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('note-4'));
    const field = page.querySelector<HTMLTextAreaElement>('#note-4')!;
    field.value = 'Called back: wants Saturdays.';
    field.closest('form')!.requestSubmit();

    await vi.waitFor(() => expect(page.querySelector('.note-text')?.textContent).toBe('Called back: wants Saturdays.'));
    expect(page.querySelector('.note .meta')?.textContent).toBe('Front Desk, December 21, 11:00 AM');
    expect(api.sent.find((sent) => sent.route === 'PUT enquiries/4/note')?.body).toEqual({ text: 'Called back: wants Saturdays.' });
    expect(noteButton()?.textContent?.trim()).toBe('Change the note: Ravi Kumar');
    await vi.waitFor(() => expect(document.activeElement).toBe(noteButton()));
  });

  it("keeps the note's form open with the reason when the server refuses it", async () => {
    const api = new FakeApi().answer('GET enquiries', json(enquiryPage([ENQUIRY]))).answer('PUT enquiries/4/note', json({ error: 'A note may have at most 500 characters.' }, 400));
    const { fixture, page } = await showPage(api);
    page.querySelector<HTMLButtonElement>('[data-note-button="4"]')!.click();
    await fixture.whenStable();
    page.querySelector<HTMLFormElement>('.note form')!.requestSubmit();
    await vi.waitFor(() => expect(page.querySelector('.note [role="alert"]')?.textContent).toBe('Not saved: A note may have at most 500 characters.'));
    expect(page.querySelector('#note-4')).not.toBeNull();
  });
});
