import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router, TitleStrategy, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../api/wire';
import { ConsoleTitle, consoleTitle } from '../app/console-title';
import { FakeApi, FakeStreams, fakeApiProviders, json } from '../testing/fakes';
import { inboxOrder } from './inbox-order';
import { InboxStore } from './inbox-store';

@Component({ template: '' })
class Blank {}

const conversation = (studentId: number, unread: number, at: string | null): Conversation => ({
  studentId,
  studentName: `Student ${studentId}`,
  admissionNo: `A${studentId}`,
  familyName: 'Rao',
  familyEmail: 'rao@example.com',
  unread,
  last: at === null ? null : { text: 'Hello', at, fromSchool: false },
});

/** A page of the inbox as the server answers it: the conversations, and its unread total. */
const inboxPage = (conversations: Conversation[], next: string | null = null) => ({
  conversations,
  next,
  unread: conversations.reduce((sum, { unread }) => sum + unread, 0),
});

describe('the inbox order', () => {
  it('puts unread conversations first, then the latest message first, and those without messages last', () => {
    const list = [
      conversation(1, 0, '2026-12-20T10:00:00.000Z'),
      conversation(2, 0, null),
      conversation(3, 2, '2026-12-01T10:00:00.000Z'),
      conversation(4, 0, '2026-12-22T10:00:00.000Z'),
      conversation(5, 1, '2026-12-10T10:00:00.000Z'),
    ];
    expect(inboxOrder(list).map((shown) => shown.studentId)).toEqual([5, 3, 4, 1, 2]);
  });
});

describe('the unread count in the tab title', () => {
  it.each([
    ['Inbox', 3, '(3) Inbox · DIVUD staff'],
    ['Announcements', 0, 'Announcements · DIVUD staff'],
    ['', 1, '(1) DIVUD staff'],
  ])('reads page %j with %i unread as %j', (page, unread, title) => {
    expect(consoleTitle(page, unread)).toBe(title);
  });

  it('follows the inbox: a new family message raises it, reading the conversation lowers it', async () => {
    const api = new FakeApi().answer(
      'GET conversations',
      json(inboxPage([conversation(101, 2, '2026-12-20T10:00:00.000Z'), conversation(102, 0, null)])),
      json(inboxPage([conversation(101, 2, '2026-12-20T10:00:00.000Z'), conversation(102, 1, '2026-12-21T10:00:00.000Z')])),
      json(inboxPage([conversation(101, 0, '2026-12-20T10:00:00.000Z'), conversation(102, 1, '2026-12-21T10:00:00.000Z')])),
    );
    const streams = new FakeStreams();
    TestBed.configureTestingModule({
      providers: [
        ...fakeApiProviders(api, streams),
        provideRouter([{ path: 'inbox', title: 'Inbox', component: Blank }]),
        { provide: TitleStrategy, useExisting: ConsoleTitle },
      ],
    });
    const title = TestBed.inject(Title);
    const inbox = TestBed.inject(InboxStore);
    await TestBed.inject(Router).navigateByUrl('/inbox');

    inbox.start();
    await vi.waitFor(() => expect(title.getTitle()).toBe('(2) Inbox · DIVUD staff'));
    expect(inbox.conversations().map((shown) => shown.studentId)).toEqual([101, 102]);
    streams.last.send({ studentId: 102, id: 9 });
    await vi.waitFor(() => expect(title.getTitle()).toBe('(3) Inbox · DIVUD staff'));
    expect(inbox.conversations().map((shown) => shown.studentId)).toEqual([102, 101]);
    inbox.markedRead(101);
    await vi.waitFor(() => expect(title.getTitle()).toBe('(1) Inbox · DIVUD staff'));
    // The list is asked again, since a request made before the read could not know of it.
    expect(api.routes()).toEqual(['GET conversations', 'GET conversations', 'GET conversations']);
    inbox.stop();
    expect(streams.last.closed).toBe(true);
    await vi.waitFor(() => expect(title.getTitle()).toBe('Inbox · DIVUD staff'));
  });
});

describe('the inbox in pages', () => {
  const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => conversation(from + i, 0, `2026-12-${String(20 - (i % 19)).padStart(2, '0')}T10:00:00.000Z`));

  it('shows the first page, adds the next on "Load more", and reads again as many as it shows on news', async () => {
    const first = many(1, 50);
    const second = many(51, 30);
    const api = new FakeApi()
      .answer('GET conversations', json(inboxPage(first, 'm0.1.2')))
      .answer('GET conversations?after=m0.1.2', json(inboxPage(second)))
      .answer('GET conversations?limit=80', json(inboxPage([conversation(200, 1, '2026-12-22T10:00:00.000Z'), ...first, ...second.slice(0, 29)], 's7')));
    const streams = new FakeStreams();
    TestBed.configureTestingModule({ providers: [...fakeApiProviders(api, streams)] });
    const inbox = TestBed.inject(InboxStore);
    inbox.start();
    await vi.waitFor(() => expect(inbox.conversations()).toHaveLength(50));
    expect(inbox.more()).toBe(true);

    await inbox.loadMore();
    expect(inbox.conversations()).toHaveLength(80);
    expect(inbox.more()).toBe(false);

    streams.last.send({ studentId: 200, id: 9 });
    await vi.waitFor(() => expect(inbox.conversations()[0]?.studentId).toBe(200));
    expect(inbox.conversations()).toHaveLength(80);
    expect([inbox.unread(), inbox.more()]).toEqual([1, true]);
    expect(api.routes()).toEqual(['GET conversations', 'GET conversations?after=m0.1.2', 'GET conversations?limit=80']);
    inbox.stop();
  });

  it('fetches a conversation that no page holds, once the first page has come', async () => {
    const api = new FakeApi()
      .answer('GET conversations', json(inboxPage(many(1, 3))))
      .answer('GET conversations/900', json(conversation(900, 0, null)));
    TestBed.configureTestingModule({ providers: [...fakeApiProviders(api)] });
    const inbox = TestBed.inject(InboxStore);
    inbox.start();
    await Promise.all([inbox.fetchMissing(900), inbox.fetchMissing(2)]);
    expect(inbox.find(900)?.studentName).toBe('Student 900');
    expect(api.routes()).toEqual(['GET conversations', 'GET conversations/900']);
    inbox.stop();
  });
});
