import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LocalStorageStorage } from '../platform/store';
import { KEY_VALUE_STORAGE, type KeyValueStorage } from '../platform/platform-services';
import { LocalStore } from './local-store';

/** Storage whose operations finish in reverse order of issue unless the store sequences them. */
class SlowStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  private delay = 30;

  private later<T>(work: () => T): Promise<T> {
    this.delay = Math.max(0, this.delay - 10);
    return new Promise((resolve) => setTimeout(() => resolve(work()), this.delay));
  }

  get(key: string) {
    return this.later(() => this.values.get(key) ?? null);
  }
  set(key: string, value: string) {
    return this.later(() => void this.values.set(key, value));
  }
  remove(key: string) {
    return this.later(() => void this.values.delete(key));
  }
  clear() {
    return this.later(() => this.values.clear());
  }
}

function storeOver(storage: KeyValueStorage): LocalStore {
  TestBed.configureTestingModule({ providers: [LocalStore, { provide: KEY_VALUE_STORAGE, useValue: storage }] });
  return TestBed.inject(LocalStore);
}

describe('LocalStore', () => {
  it('applies operations in the order issued, so a read right after an unawaited write sees it', async () => {
    const store = storeOver(new SlowStorage());
    void store.write('loginFlag', 'true');
    void store.write('currentstudid', 2);
    const flag = store.read('loginFlag');
    void store.clear();
    void store.write('devicetoken', 'device-1');
    expect(await flag).toBe('true');
    expect(await store.read('currentstudid')).toBeNull();
    expect(await store.read('devicetoken')).toBe('device-1');
  });

  it('clears all but the keys it spares, in turn with the operations around it', async () => {
    const storage = new SlowStorage();
    const store = storeOver(storage);
    void store.write('inittoken', 'abc');
    void store.write('kept.Contactus', { savedAt: 1, answer: { email: 'office@example.com' } });
    void store.clear(['kept.Contactus', 'kept.Aboutus']);
    void store.write('devicetoken', 'device-1');
    expect(await store.read('inittoken')).toBeNull();
    expect(Object.fromEntries(storage.values)).toEqual({
      'kept.Contactus': JSON.stringify({ savedAt: 1, answer: { email: 'office@example.com' } }),
      devicetoken: JSON.stringify('device-1'),
    });
  });

  it.each([
    ['text', 'inittoken', 'abc'],
    ['number', 'badgeData', 3],
    ['zero', 'currentstudid', 0],
    ['record', 'studentObj', { studentId: 7, studentName: 'Asha', studentEmail: 'parent@example.com' }],
    ['list of records', 'allstudentObj', [{ StudentID: '7', StudentName: 'Asha' }, { StudentID: 8 }]],
  ] as const)('gives back a %s with the same type and content', async (_kind, key, value) => {
    const store = storeOver(new LocalStorageStorage(window.localStorage, 'test.'));
    await store.write(key, value);
    expect(await store.read(key)).toEqual(value);
  });

  it('reads a key never written, or removed, as null', async () => {
    const store = storeOver(new LocalStorageStorage(window.localStorage, 'test.'));
    expect(await store.read('expires')).toBeNull();
    await store.write('expires', '01/02/2027');
    await store.remove('expires');
    expect(await store.read('expires')).toBeNull();
  });

  it('reads a damaged value as nothing rather than throwing', async () => {
    window.localStorage.setItem('test.studentObj', '{not json');
    const store = storeOver(new LocalStorageStorage(window.localStorage, 'test.'));
    expect(await store.read('studentObj')).toBeNull();
  });

  it('clears only its own keys from the page storage', async () => {
    window.localStorage.setItem('someone-else', 'kept');
    const store = storeOver(new LocalStorageStorage(window.localStorage, 'test.'));
    await store.write('inittoken', 'abc');
    await store.clear();
    expect(await store.read('inittoken')).toBeNull();
    expect(window.localStorage.getItem('someone-else')).toBe('kept');
  });

  it('keeps going after a storage failure, and the failed read reads as nothing', async () => {
    const failing: KeyValueStorage = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      remove: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const store = storeOver(failing);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(store.write('badgeData', 1)).resolves.toBeUndefined();
    await expect(store.read('badgeData')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
