import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORAGE, type KeyValueStorage } from '../platform/platform-services';
import type { StudentId, StudentLoginRecord } from '../providers/zedovozezozoda/wire';

/** The selected student as the login and the profile switch store it. */
export interface StudentSummary {
  studentId: StudentId;
  studentName: unknown;
  studentEmail: unknown;
}

/** The selected student as the store keeps it, made from one record of the login answer. */
export function studentSummaryOf(record: StudentLoginRecord): StudentSummary {
  return {
    studentId: (record.StudentID ?? null) as StudentSummary['studentId'],
    studentName: record.StudentName,
    studentEmail: record.KeyPersonEmailID,
  };
}

/** Every key the app keeps, with the type of its value. */
export interface StoreSchema {
  inittoken: string;
  /** Expiry day of the token, "MM/dd/yyyy". */
  expires: string;
  /** "true" or "false". */
  loginFlag: string;
  StudentID: StudentId;
  studentObj: StudentSummary;
  allstudentObj: readonly StudentLoginRecord[];
  currentstudid: number;
  devicetoken: string;
  badgeData: number;
  /** The last good answer of a read (see KeptAnswers). */
  [kept: `kept.${string}`]: KeptAnswer;
}

/** An answer of the school as it arrived, and when (milliseconds since 1970). */
export interface KeptAnswer {
  readonly savedAt: number;
  readonly answer: unknown;
}

export type StoreKey = keyof StoreSchema;

/** The keys whose values are secrets; on the phone they are kept apart, where the platform keeps secrets. */
export const SECRET_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['inittoken']);

/**
 * The app's persistent memory: JSON values by key. Operations are applied strictly in the
 * order issued, so a read issued right after an unawaited write sees that write.
 * Values were written by this app, but storage can be damaged: a value that does not read
 * back as JSON reads as nothing.
 */
function parseJson<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage: KeyValueStorage = inject(KEY_VALUE_STORAGE);
  private queue: Promise<unknown> = Promise.resolve();

  read<K extends StoreKey>(key: K): Promise<StoreSchema[K] | null> {
    return this.enqueue(`read ${key}`, null, async () => {
      const text = await this.storage.get(key);
      return text === null ? null : parseJson<StoreSchema[K]>(text);
    });
  }

  /** Callers need not wait; a value of undefined removes the key. */
  write<K extends StoreKey>(key: K, value: StoreSchema[K] | null | undefined): Promise<void> {
    return this.enqueue(`write ${key}`, undefined, () =>
      value === undefined ? this.storage.remove(key) : this.storage.set(key, JSON.stringify(value)),
    );
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(`remove ${key}`, undefined, () => this.storage.remove(key));
  }

  /** Removes every key but those spared, in one step: no operation issued meanwhile comes between. */
  clear(sparing: readonly StoreKey[] = []): Promise<void> {
    return this.enqueue('clear', undefined, async () => {
      const spared = await Promise.all(sparing.map(async (key) => ({ key, text: await this.storage.get(key) })));
      await this.storage.clear();
      await Promise.all(spared.map(({ key, text }) => (text === null ? undefined : this.storage.set(key, text))));
    });
  }

  /**
   * Runs the operation after every one issued before it. A failure of the phone's storage is
   * logged and reads as nothing, so that no caller (most do not wait) is left with a rejection.
   */
  private enqueue<T>(what: string, onFailure: T, operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation).catch((failure: unknown) => {
      console.warn(`local store: ${what} failed`, failure);
      return onFailure;
    });
    this.queue = result;
    return result;
  }
}
