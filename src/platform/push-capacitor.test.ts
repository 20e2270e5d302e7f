/*
 * Drives the push service through a fake plugin that keeps its listeners by event name and records
 * the set-up calls. `started` registers the handlers and waits for the plugin's own `register`,
 * the last step of set-up; after that a test emits events and reads what the handlers collected.
 * Each call of `started` makes a new service, so remembered notification ids do not carry over
 * between tests.
 */
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { PushNotification } from './platform-services';
import { CapacitorPushService, MESSAGES_CHANNEL } from './push-capacitor';

type Listener = (event: unknown) => void;

function fakePlugin(permission = 'prompt') {
  const listeners = new Map<string, Listener>();
  // Holds the set-up calls whose order is asserted; adding listeners and checking the permission
  // are not recorded in it.
  const calls: string[] = [];
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
    createChannel: vi.fn(async () => void calls.push('createChannel')),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => (calls.push('requestPermissions'), { receive: 'granted' })),
    register: vi.fn(async () => void calls.push('register')),
  };
  // An event without a listener is dropped silently, so a wrong name shows only as an entry
  // missing from the results.
  const emit = (name: string, event: unknown) => listeners.get(name)?.(event);
  return { plugin, emit, calls };
}

async function started(platform: string, permission?: string) {
  const fake = fakePlugin(permission);
  const registrations: string[] = [];
  const notifications: PushNotification[] = [];
  const errors: unknown[] = [];
  new CapacitorPushService(fake.plugin as unknown as PushNotificationsPlugin, platform).register({
    registration: (id) => registrations.push(id),
    notification: (notification) => notifications.push(notification),
    error: (failure) => errors.push(failure),
  });
  // The service's `register` returns before its plugin calls are done. An event emitted earlier
  // could find no listener.
  await vi.waitFor(() => expect(fake.plugin.register).toHaveBeenCalled());
  return { ...fake, registrations, notifications, errors };
}

const schema = (id: string, data: unknown): PushNotificationSchema => ({ id, data });

describe('CapacitorPushService', () => {
  // Only Android creates a channel. With "denied" the user is not asked again, yet the device
  // still registers.
  it.each([
    ['android', 'prompt', ['createChannel', 'requestPermissions', 'register']],
    ['ios', 'prompt', ['requestPermissions', 'register']],
    ['ios', 'denied', ['register']],
  ])('on %s with permission "%s" sets up %j, in that order, after its listeners', async (platform, permission, calls) => {
    const phone = await started(platform, permission);
    expect(phone.calls).toEqual(calls);
    expect(phone.plugin.addListener).toHaveBeenCalledTimes(4);
    if (platform === 'android') expect(phone.plugin.createChannel).toHaveBeenCalledWith(MESSAGES_CHANNEL);
  });

  it('hands on the registration id, registration errors, and the count of each notification', async () => {
    const phone = await started('android');
    phone.emit('registration', { value: 'fcm-token' });
    // The handler receives the bare error text, taken out of the event object.
    phone.emit('registrationError', { error: 'no Google services' });
    phone.emit('pushNotificationReceived', schema('m1', { count: '1' }));
    // `m2` was not received in the foreground first, so its tap keeps its own count. The counts
    // stay text, as the service converts nothing.
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema('m2', { count: '2' }) });
    expect(phone.registrations).toEqual(['fcm-token']);
    expect(phone.errors).toEqual(['no Google services']);
    expect(phone.notifications).toEqual([
      { count: '1', additionalData: { foreground: true } },
      { count: '2', additionalData: { foreground: false } },
    ]);
  });

  it('does not count again a notification tapped after it was counted in the foreground', async () => {
    const phone = await started('ios');
    phone.emit('pushNotificationReceived', schema('m1', { count: 1 }));
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema('m1', { count: 1 }) });
    // The first tap took `m1` off the remembered ids and reported 0. This one finds no such id and
    // is treated like a tap on a notification that was not yet counted, so it reports 1.
    phone.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema('m1', { count: 1 }) });
    expect(phone.notifications.map(({ count, additionalData }) => [count, additionalData.foreground])).toEqual([
      [1, true],
      [0, false],
      [1, false],
    ]);
  });
});
