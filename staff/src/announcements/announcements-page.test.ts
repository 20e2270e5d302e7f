import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Announcement } from '../api/wire';
import { FakeApi, fakeApiProviders, json, noContent } from '../testing/fakes';
import { AnnouncementsPage } from './announcements-page';

const OPEN_DAY: Announcement = { id: 1, title: 'Open day', text: 'Saturday from 10 am', pictureUrl: null, publishedAt: '2026-12-20T09:00:00.000Z' };
const CAMP: Announcement = { id: 2, title: 'Camp', text: '', pictureUrl: '/SchoolAPI/media/camp.jpg', publishedAt: '2026-12-21T09:00:00.000Z' };

async function showPage(api: FakeApi) {
  TestBed.configureTestingModule({ providers: fakeApiProviders(api) });
  const fixture = TestBed.createComponent(AnnouncementsPage);
  const page: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();
  await vi.waitFor(() => expect(page.textContent).not.toContain('Loading'));
  const field = <T extends HTMLElement>(selector: string) => page.querySelector<T>(selector)!;
  const choose = async (content: 'text' | 'picture') => {
    field<HTMLInputElement>(`input[value="${content}"]`).dispatchEvent(new Event('change'));
    await fixture.whenStable();
  };
  const pick = (file: File) => {
    const input = field<HTMLInputElement>('#announcement-picture');
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  const publish = (title: string) => {
    field<HTMLInputElement>('#announcement-title').value = title;
    field<HTMLFormElement>('form').requestSubmit();
  };
  const alerts = () => [...page.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent?.trim());
  return { fixture, page, field, choose, pick, publish, alerts };
}

const picture = (name: string, bytes: number, type = 'image/jpeg') => new File([new Uint8Array(bytes)], name, { type });

describe('the announcements', () => {
  it('lists what the dashboard shows: a text, or a picture', async () => {
    const { page } = await showPage(new FakeApi().answer('GET announcements', json([CAMP, OPEN_DAY])));
    const cards = [...page.querySelectorAll('.announcement')];
    expect(cards.map((card) => card.querySelector('h3')?.textContent)).toEqual(['Camp', 'Open day']);
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('/SchoolAPI/media/camp.jpg');
    expect(cards[1].querySelector('.text')?.textContent).toBe('Saturday from 10 am');
    expect(cards[1].querySelector('img')).toBeNull();
  });

  it('publishes a text announcement, then shows the list as it now is', async () => {
    const api = new FakeApi()
      .answer('GET announcements', json([]), json([OPEN_DAY]))
      .answer('POST announcements', json(OPEN_DAY, 201));
    const { page, field, publish } = await showPage(api);
    field<HTMLTextAreaElement>('#announcement-text').value = ' Saturday from 10 am ';
    publish(' Open day ');

    await vi.waitFor(() => expect(page.querySelector('.announcement h3')?.textContent).toBe('Open day'));
    const form = api.sent.find((sent) => sent.route === 'POST announcements')!.body as FormData;
    expect(Object.fromEntries(form)).toEqual({ title: 'Open day', text: 'Saturday from 10 am' });
    expect(page.querySelector('[role="status"]')?.textContent).toBe('“Open day” is published.');
    expect(field<HTMLInputElement>('#announcement-title').value).toBe('');
    expect(field<HTMLTextAreaElement>('#announcement-text').value).toBe('');
    expect(field<HTMLInputElement>('input[value="text"]').checked).toBe(true);
  });

  it('publishes a picture announcement with the chosen file', async () => {
    const api = new FakeApi().answer('GET announcements', json([])).answer('POST announcements', json(CAMP, 201));
    const { choose, pick, publish, alerts } = await showPage(api);
    await choose('picture');
    const camp = picture('camp.jpg', 2 * 1024 * 1024);
    pick(camp);
    publish('Camp');

    await vi.waitFor(() => expect(api.routes()).toContain('POST announcements'));
    const form = api.sent.find((sent) => sent.route === 'POST announcements')!.body as FormData;
    expect(form.get('title')).toBe('Camp');
    expect((form.get('picture') as File).name).toBe('camp.jpg');
    expect(form.has('text')).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['a picture over 2 MB, before it is sent', picture('big.jpg', 2 * 1024 * 1024 + 1), '“big.jpg” has 2.1 MB; a picture may have at most 2 MB.'],
    ['a file that is no JPEG, PNG or WebP', picture('notes.pdf', 100, 'application/pdf'), '“notes.pdf” is not a JPEG, PNG or WebP picture.'],
  ])('refuses %s', async (_case, file, message) => {
    const api = new FakeApi().answer('GET announcements', json([]));
    const { fixture, choose, pick, publish, alerts } = await showPage(api);
    await choose('picture');
    pick(file);
    await fixture.whenStable();
    expect(alerts()).toEqual([message]);
    publish('Camp');
    await fixture.whenStable();
    expect(alerts()).toEqual([message, 'Please choose another picture.']);
    expect(api.routes()).toEqual(['GET announcements']);
  });

  it.each([
    ['a title', 'text', '', 'Please give the announcement a title.'],
    ['a text', 'text', 'Open day', 'Please write the announcement’s text.'],
    ['a picture', 'picture', 'Open day', 'Please choose a picture.'],
  ] as const)('asks for %s', async (_case, content, title, message) => {
    const api = new FakeApi().answer('GET announcements', json([]));
    const { fixture, choose, publish, alerts } = await showPage(api);
    await choose(content);
    publish(title);
    await fixture.whenStable();
    expect(alerts()).toEqual([message]);
    expect(api.routes()).toEqual(['GET announcements']);
  });

  it('withdraws one only once confirmed', async () => {
    const api = new FakeApi().answer('GET announcements', json([CAMP, OPEN_DAY])).answer('DELETE announcements/1', noContent());
    const { fixture, page } = await showPage(api);
    const withdrawButtons = () => [...page.querySelectorAll<HTMLButtonElement>('.announcement .button.danger')];
    const dialog = page.querySelector('dialog')!;

    withdrawButtons()[1].click();
    await fixture.whenStable();
    expect(dialog.open).toBe(true);
    expect(dialog.textContent).toContain('“Open day” will no longer be shown to the families.');
    dialog.querySelector<HTMLButtonElement>('.button.quiet')!.click();
    await fixture.whenStable();
    expect(dialog.open).toBe(false);
    expect(api.routes()).toEqual(['GET announcements']);

    withdrawButtons()[1].click();
    await fixture.whenStable();
    // A second click while the first is on its way sends nothing more.
    const confirmButton = dialog.querySelector<HTMLButtonElement>('.button.danger')!;
    confirmButton.click();
    confirmButton.click();
    await vi.waitFor(() => expect(dialog.open).toBe(false));
    expect(api.routes()).toEqual(['GET announcements', 'DELETE announcements/1']);
    expect([...page.querySelectorAll('.announcement h3')].map((title) => title.textContent)).toEqual(['Camp']);
  });
});

describe('checking and correcting the announcements', () => {
  it("previews the card as the dashboard will draw it: the title with the text, or with the picture and no text", async () => {
    const createObjectURL = vi.fn(() => 'blob:camp');
    const revokeObjectURL = vi.fn();
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const { fixture, page, field, choose, pick } = await showPage(new FakeApi().answer('GET announcements', json([])));
    const preview = () => page.querySelector('staff-announcement-preview')!;
    const type = (selector: string, text: string) => {
      const input = field<HTMLInputElement>(selector);
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    type('#announcement-title', ' Open day ');
    type('#announcement-text', 'Saturday from 10 am');
    await fixture.whenStable();
    expect(preview().querySelector('.card-title')?.textContent).toBe('Open day');
    expect(preview().querySelector('.card-text')?.textContent).toBe('Saturday from 10 am');
    expect(preview().querySelector('img')).toBeNull();

    await choose('picture');
    expect(preview().querySelector('.card-text')?.textContent).toBe('The picture you choose shows here.');
    pick(picture('camp.jpg', 1000));
    await fixture.whenStable();
    expect(preview().querySelector('img')?.getAttribute('src')).toBe('blob:camp');
    expect(preview().querySelector('.card-text')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('drops what was said about a refused file once a valid one is chosen', async () => {
    const { fixture, choose, pick, publish, alerts } = await showPage(new FakeApi().answer('GET announcements', json([])));
    await choose('picture');
    pick(picture('notes.pdf', 100, 'application/pdf'));
    publish('Camp');
    await fixture.whenStable();
    expect(alerts()).toEqual(['“notes.pdf” is not a JPEG, PNG or WebP picture.', 'Please choose another picture.']);
    pick(picture('camp.jpg', 1000));
    await fixture.whenStable();
    expect(alerts()).toEqual([]);
  });

  it('corrects a picture announcement in place, keeping its picture unless another is chosen', async () => {
    const corrected = { ...CAMP, title: 'Winter camp' };
    const api = new FakeApi().answer('GET announcements', json([CAMP, OPEN_DAY]), json([corrected, OPEN_DAY])).answer('PUT announcements/2', json(corrected));
    const { fixture, page, field } = await showPage(api);
    const button = (card: number, text: string) => [...page.querySelectorAll('.announcement')[card]!.querySelectorAll<HTMLButtonElement>('button')].find((found) => found.textContent?.trim().startsWith(text))!;
    button(0, 'Correct').click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('announcement-title'));
    expect(page.querySelector('#new-heading')?.textContent).toBe('Correct “Camp”');
    expect(field<HTMLInputElement>('#announcement-title').value).toBe('Camp');
    expect(field<HTMLInputElement>('input[value="picture"]').checked).toBe(true);
    expect(page.querySelector('staff-announcement-preview img')?.getAttribute('src')).toBe('/SchoolAPI/media/camp.jpg');

    field<HTMLInputElement>('#announcement-title').value = 'Winter camp';
    field<HTMLFormElement>('form').requestSubmit();
    await vi.waitFor(() => expect(page.querySelector('[role="status"]')?.textContent).toBe('“Winter camp” is corrected.'));
    const form = api.sent.find((sent) => sent.route === 'PUT announcements/2')!.body as FormData;
    expect([...form.keys()]).toEqual(['title']);
    expect(form.get('title')).toBe('Winter camp');
    expect(page.querySelector('#new-heading')?.textContent).toBe('New announcement');
    expect(page.querySelector('.announcement h3')?.textContent).toBe('Winter camp');
    await vi.waitFor(() => expect(document.activeElement).toBe(button(0, 'Correct')));
  });

  it('moves one a slide up from the keyboard and says where it now is, the keyboard staying on its button', async () => {
    const THIRD: Announcement = { ...OPEN_DAY, id: 3, title: 'Fees' };
    const api = new FakeApi().answer('GET announcements', json([CAMP, OPEN_DAY, THIRD])).answer('PUT announcements/3/place', json([CAMP, THIRD, OPEN_DAY]));
    const { page } = await showPage(api);
    const titles = () => [...page.querySelectorAll('.announcement h3')].map((title) => title.textContent);
    const moves = (card: number) => [...page.querySelectorAll('.announcement')[card]!.querySelectorAll('[data-control="up"], [data-control="down"]')].map((found) => found.getAttribute('data-control'));
    expect([moves(0), moves(1), moves(2)]).toEqual([['down'], ['up', 'down'], ['up']]);

    page.querySelectorAll('.announcement')[2]!.querySelector<HTMLButtonElement>('[data-control="up"]')!.click();
    await vi.waitFor(() => expect(titles()).toEqual(['Camp', 'Fees', 'Open day']));
    expect(api.sent.find((sent) => sent.route === 'PUT announcements/3/place')?.body).toEqual({ place: 2 });
    expect([...page.querySelectorAll('[role="status"]')].map((status) => status.textContent)).toContain('“Fees” is now slide 2 of 3.');
    await vi.waitFor(() => expect(document.activeElement).toBe(page.querySelectorAll('.announcement')[1]!.querySelector('[data-control="up"]')));
  });
});
