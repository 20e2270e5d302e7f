import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../core/navigation';
import { PUSH_SERVICE, type PushNotification } from '../platform/platform-services';
import { ZedovozezozodaProvider } from '../providers/zedovozezozoda/zedovozezozoda';
import { MemoryStorage, memoryStoreProviders, schoolReadProviders } from '../test-support/fakes';
import { PushNotificationsProvider } from './push-notifications';
import { UnreadCount } from './unread-count';

const conversation = [{ Message: 'New homework', CreatedTs: '2026-06-05T09:00:00', fromTeacher: 'True' }];
const inForeground = (count: unknown): PushNotification => ({ count, additionalData: { foreground: true } });
const tapped = (count: unknown): PushNotification => ({ count, additionalData: { foreground: false } });

describe('PushNotificationsProvider', () => {
  let storage: MemoryStorage;
  let getMessage: ReturnType<typeof vi.fn>;
  let openModal: ReturnType<typeof vi.fn>;
  let push: PushNotificationsProvider;
  const shown = () => TestBed.inject(UnreadCount).shown();

  beforeEach(() => {
    storage = new MemoryStorage();
    getMessage = vi.fn(async () => conversation);
    openModal = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(),
        { provide: ZedovozezozodaProvider, useValue: { getMessage } },
        { provide: Navigation, useValue: { openModal } },
        { provide: PUSH_SERVICE, useValue: { register: vi.fn(), requestPermission: vi.fn(async () => undefined) } },
      ],
    });
    push = TestBed.inject(PushNotificationsProvider);
  });

  const store = (values: Record<string, unknown>) =>
    Object.entries(values).forEach(([key, value]) => storage.values.set(key, JSON.stringify(value)));
  const handle = (notification: PushNotification) => push.handleNotification(notification);

  it('the first notification ever, with count 3, stores and shows 3', async () => {
    await handle(inForeground(3));
    expect(storage.snapshot()).toEqual({ badgeData: 3 });
    expect(shown()).toBe(3);
  });

  it('counts notifications that arrive together one after another, so that none is lost', async () => {
    store({ badgeData: 2 });
    await Promise.all([handle(inForeground(1)), handle(inForeground('1')), handle(inForeground('not a count'))]);
    expect(storage.snapshot()).toEqual({ badgeData: 4 });
    expect(shown()).toBe(4);
    expect(getMessage).not.toHaveBeenCalled();
    expect(openModal).not.toHaveBeenCalled();
  });

  it('opens the stored student’s conversation for a tapped notification, once its count is stored', async () => {
    store({ badgeData: 1, inittoken: 'token-1', StudentID: 103 });
    openModal.mockImplementation(async () => {
      expect(storage.snapshot()['badgeData']).toBe(3);
      expect(shown()).toBe(3);
    });
    await handle(tapped(2));
    expect(getMessage).toHaveBeenCalledWith('token-1', 103);
    expect(openModal).toHaveBeenCalledWith('MessageboardPage', { chatmsg: conversation, studentObj: { StudentID: 103 } });
  });

  it('with nobody signed in asks for the conversation of no student and opens what comes back', async () => {
    getMessage.mockResolvedValue([]);
    await handle(tapped(1));
    expect(getMessage).toHaveBeenCalledWith(null, null);
    expect(openModal).toHaveBeenCalledWith('MessageboardPage', { chatmsg: [], studentObj: { StudentID: null } });
  });

  it.each([
    ['the kept conversation and when it arrived', true, { chatmsg: conversation, studentObj: { StudentID: 103 }, savedAt: new Date(1_798_017_300_000) }],
    ['word that it could not be read, with nothing kept', false, { chatmsg: null, studentObj: { StudentID: 103 }, unreachable: true }],
  ])('opens the board out of reach of the school with %s', async (_case, keptBefore, params) => {
    store({ loginFlag: 'true', inittoken: 'token-1', StudentID: 103 });
    if (keptBefore) store({ 'kept.GetMessage.103': { savedAt: 1_798_017_300_000, answer: conversation } });
    getMessage.mockRejectedValue(new TypeError('Failed to fetch'));
    await handle(tapped(1));
    expect(openModal).toHaveBeenCalledWith('MessageboardPage', params);
  });
});
