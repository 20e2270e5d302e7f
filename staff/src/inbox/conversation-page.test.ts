import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Conversation, Message, MessageDelivery } from '../api/wire';
import { FakeApi, FakeStreams, clockAt, fakeApiProviders, json, noContent } from '../testing/fakes';
import { ConversationPage } from './conversation-page';
import { InboxStore } from './inbox-store';

const at = (day: number, hours: number) => new Date(2026, 11, day, hours, 5).toISOString();
/** The console is looked at on the day after the messages, in the same year. */
const NOW = new Date(2026, 11, 15, 12, 0);
const message = (id: number, day = 14, fromSchool = false, delivery: MessageDelivery | null = null, staffName: string | null = null): Message => ({
  id,
  text: `message ${id}`,
  at: at(day, 9 + id),
  fromSchool,
  delivery,
  staffName,
});
const ASHA: Conversation = {
  studentId: 101,
  studentName: 'Asha Rao',
  admissionNo: 'DTD-101',
  familyName: 'Meera Rao',
  familyEmail: 'parent@example.com',
  unread: 2,
  last: { text: 'message 7', at: at(14, 16), fromSchool: false },
};

/** An inbox of one page, with its unread total. */
const inboxPage = (conversations: Conversation[]) => ({ conversations, next: null, unread: conversations.reduce((sum, { unread }) => sum + unread, 0) });

/** The conversation of student 101 open, with the inbox followed as the console does while signed in. */
async function open(api: FakeApi) {
  api.answer('GET conversations', json(inboxPage([ASHA])), json(inboxPage([{ ...ASHA, unread: 0 }]))).answer('POST conversations/101/read', noContent());
  const streams = new FakeStreams();
  TestBed.configureTestingModule({
    providers: [...fakeApiProviders(api, streams), clockAt(NOW), provideRouter([{ path: 'inbox/:studentId', component: ConversationPage }], withComponentInputBinding())],
  });
  const inbox = TestBed.inject(InboxStore);
  inbox.start();
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/inbox/101', ConversationPage);
  const page = harness.routeNativeElement!;
  const shown = () => [...page.querySelectorAll('.message .text')].map((text) => text.textContent);
  return { page, shown, inbox, stream: streams.last, harness };
}

const count = (api: FakeApi, route: string) => api.routes().filter((sent) => sent === route).length;

describe('a conversation', () => {
  it('shows the newest messages by day, the school’s apart from the family’s, and marks them read', async () => {
    const api = new FakeApi().answer('GET conversations/101/messages', json({ messages: [message(5, 13), message(6, 14, true), message(7)], more: false }));
    const { page, shown, inbox } = await open(api);

    await vi.waitFor(() => expect(shown()).toEqual(['message 5', 'message 6', 'message 7']));
    expect([...page.querySelectorAll('.day-separator')].map((day) => day.textContent)).toEqual(['December 13', 'December 14']);
    expect(page.querySelector('.message.school .text')?.textContent).toBe('message 6');
    expect(page.querySelector('.message.school time')?.textContent).toBe('03:05 PM');
    expect(page.querySelector('h2')?.textContent).toBe('Asha Rao');
    await vi.waitFor(() => expect(inbox.find(101)?.unread).toBe(0));
    expect(count(api, 'POST conversations/101/read')).toBe(1);
    expect(page.querySelector('.older')).toBeNull();
  });

  it('names the staff member who wrote each school message in the console; those of the staff tool stay the school’s', async () => {
    const messages = [message(1, 14, true, null, 'Front Desk'), message(2, 14, true), message(3), message(4, 14, true, null, 'Asha Negi')];
    const { page, shown } = await open(new FakeApi().answer('GET conversations/101/messages', json({ messages, more: false })));
    await vi.waitFor(() => expect(shown()).toHaveLength(4));
    const lines = [...page.querySelectorAll('.message')].map((item) => [item.classList.contains('school'), item.querySelector('.writer')?.textContent ?? null]);
    expect(lines).toEqual([
      [true, 'Written by Front Desk,'],
      [true, null],
      [false, null],
      [true, 'Written by Asha Negi,'],
    ]);
  });

  it('fetches the older messages when scrolled to the top, until there are no more', async () => {
    const api = new FakeApi()
      .answer('GET conversations/101/messages', json({ messages: [message(5), message(6), message(7)], more: true }))
      .answer('GET conversations/101/messages?before=5', json({ messages: [message(3), message(4)], more: false }));
    const { page, shown } = await open(api);
    await vi.waitFor(() => expect(page.querySelector('.older')).not.toBeNull());

    const scroller = page.querySelector('.messages')!;
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(shown()).toEqual(['message 3', 'message 4', 'message 5', 'message 6', 'message 7']));
    expect(page.querySelector('.older')).toBeNull();

    scroller.dispatchEvent(new Event('scroll'));
    expect(api.routes().filter((sent) => sent.includes('before='))).toEqual(['GET conversations/101/messages?before=5']);
  });

  it('takes in a family message from the live events, reads it, then asks for the list', async () => {
    const api = new FakeApi().answer(
      'GET conversations/101/messages',
      json({ messages: [message(5), message(6)], more: false }),
      json({ messages: [message(5), message(6), message(7)], more: false }),
    );
    const { page, shown, stream } = await open(api);
    await vi.waitFor(() => expect(shown()).toEqual(['message 5', 'message 6']));
    await vi.waitFor(() => expect(count(api, 'POST conversations/101/read')).toBe(1));

    stream.send({ studentId: 102, id: 40 });
    await vi.waitFor(() => expect(count(api, 'GET conversations')).toBe(3));
    expect(count(api, 'GET conversations/101/messages')).toBe(1);

    stream.send({ studentId: 101, id: 7 });
    await vi.waitFor(() => expect(shown()).toEqual(['message 5', 'message 6', 'message 7']));
    expect(page.querySelector('[role="status"].visually-hidden')?.textContent).toBe('A new message from the family.');
    await vi.waitFor(() => expect(count(api, 'GET conversations')).toBe(4));
    const sinceTheEvent = api.routes().slice(api.routes().lastIndexOf('GET conversations/101/messages'));
    expect(sinceTheEvent).toEqual(['GET conversations/101/messages', 'POST conversations/101/read', 'GET conversations']);
  });

  it("says on a reply's line how the family's phones heard of it, as the live events tell", async () => {
    const api = new FakeApi().answer(
      'GET conversations/101/messages',
      json({ messages: [message(5), message(6, 14, true, { phones: 2, notified: 0, queued: 2 }), message(7, 14, true)], more: false }),
    );
    const { page, stream } = await open(api);
    const lines = () => [...page.querySelectorAll('.message')].map((shown) => shown.querySelector('.delivery')?.textContent ?? null);
    await vi.waitFor(() => expect(lines()).toEqual([null, 'Queued for 2 phones', null]));
    await vi.waitFor(() => expect(count(api, 'GET conversations')).toBe(2));
    const asked = api.routes().length;

    stream.send({ studentId: 102, id: 6, delivery: { phones: 1, notified: 1, queued: 0 } }, 'delivery');
    stream.send({ studentId: 101, id: 6, delivery: { phones: 2, notified: 1, queued: 1 } }, 'delivery');
    await vi.waitFor(() => expect(lines()).toEqual([null, '1 of 2 phones notified, 1 queued', null]));
    stream.send({ studentId: 101, id: 6, delivery: { phones: 'two' } }, 'delivery');
    stream.send({ studentId: 101, id: 6, delivery: { phones: 2, notified: 2, queued: 0 } }, 'delivery');
    await vi.waitFor(() => expect(lines()).toEqual([null, '2 phones notified', null]));
    // A delivery is no news for the list or the conversation: nothing is asked again.
    expect(api.routes().length).toBe(asked);
  });

  it('keeps a delivery that is told before the reply’s own answer has come', async () => {
    let answer: (response: Response) => void = () => undefined;
    const api = new FakeApi()
      .answer('GET conversations/101/messages', json({ messages: [message(5)], more: false }))
      .answer('POST conversations/101/messages', () => new Promise<Response>((resolve) => (answer = resolve)));
    const { page, shown, stream } = await open(api);
    await vi.waitFor(() => expect(shown()).toEqual(['message 5']));
    const area = page.querySelector('textarea')!;
    area.value = 'See you at 5';
    area.dispatchEvent(new Event('input'));
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    await vi.waitFor(() => expect(api.routes()).toContain('POST conversations/101/messages'));

    stream.send({ studentId: 101, id: 9, delivery: { phones: 1, notified: 1, queued: 0 } }, 'delivery');
    answer(json({ id: 9, text: 'See you at 5', at: at(14, 18), fromSchool: true, delivery: { phones: 1, notified: 0, queued: 1 } }, 201));
    await vi.waitFor(() => expect(page.querySelector('.message.school .delivery')?.textContent).toBe('Phone notified'));
  });

  it('sends a reply and shows it on the school’s side; a refused one stays in the box with the reason', async () => {
    const api = new FakeApi()
      .answer('GET conversations/101/messages', json({ messages: [message(5)], more: false }))
      .answer(
        'POST conversations/101/messages',
        json({ error: 'The message may have at most 1000 characters.' }, 400),
        json({ id: 9, text: 'See you at 5', at: at(14, 18), fromSchool: true, delivery: { phones: 1, notified: 0, queued: 1 } }, 201),
      );
    const { page, shown, inbox } = await open(api);
    await vi.waitFor(() => expect(shown()).toEqual(['message 5']));
    const area = page.querySelector('textarea')!;
    const reply = async (text: string) => {
      area.value = text;
      area.dispatchEvent(new Event('input'));
      area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    };

    await reply('See you at 5 ');
    await vi.waitFor(() => expect(page.querySelector('[role="alert"]')?.textContent).toBe('Not sent: The message may have at most 1000 characters.'));
    expect(area.value).toBe('See you at 5 ');

    await reply('See you at 5 ');
    await vi.waitFor(() => expect(page.querySelector('.message.school .text')?.textContent).toBe('See you at 5'));
    expect(page.querySelector('.message.school .delivery')?.textContent).toBe('Queued for 1 phone');
    expect(api.sent.filter((sent) => sent.route === 'POST conversations/101/messages').map((sent) => sent.body)).toEqual([
      { text: 'See you at 5' },
      { text: 'See you at 5' },
    ]);
    expect(area.value).toBe('');
    expect(page.querySelector('[role="alert"]')).toBeNull();
    expect(inbox.find(101)?.last).toEqual({ text: 'See you at 5', at: at(14, 18), fromSchool: true });
  });
});
