import { Injectable, computed, inject, signal } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { Navigation } from '../../core/navigation';
import { Notices } from '../../core/notices';
import { Overlays } from '../../core/overlays';
import { LocalStore, studentSummaryOf, type StudentSummary } from '../../local-store/local-store';
import { AccessTokenCheck } from './access-token';
import { CENTRE_ANSWER_KEYS } from './kept-places';
import { loginStateOf } from './login-state';
import { isRecord, listOf, recordOf, textField, type StudentId, type StudentLoginRecord } from './wire';
import { ZedovozezozodaProvider } from './zedovozezozoda';

/** What the store keeps of the signed-in family, by the key it keeps each part under. */
interface StoredFamily {
  readonly loginFlag: unknown;
  readonly StudentID: StudentId;
  readonly studentObj: StudentSummary | null;
  readonly allstudentObj: readonly unknown[];
  readonly currentstudid: unknown;
}

const FAMILY_KEYS = ['loginFlag', 'StudentID', 'studentObj', 'allstudentObj', 'currentstudid'] as const;
const NO_FAMILY: StoredFamily = { loginFlag: null, StudentID: null, studentObj: null, allstudentObj: [], currentstudid: null };

/** The family's keys as read from the store; a value of the wrong kind reads as none. */
function storedFamilyOf([loginFlag, studentId, selected, students, position]: readonly unknown[]): StoredFamily {
  return {
    loginFlag: loginFlag ?? null,
    StudentID: (studentId ?? null) as StudentId,
    studentObj: isRecord(selected) ? (selected as unknown as StudentSummary) : null,
    allstudentObj: listOf(students) ?? [],
    currentstudid: position ?? null,
  };
}

/**
 * The family signed in on this device: the one writer of what the store keeps of it ("loginFlag",
 * "StudentID", "studentObj", "allstudentObj", "currentstudid") and, but for `familySignedIn`
 * (login-state.ts), their one reader; it offers them as signals. The login, the switch to another
 * student and the end of a sign-in go through here.
 *
 * Whoever needs these values has them read again from the store when it needs them (`load`), as
 * the store is the family's memory across screens and starts; writes are issued in the order the
 * store keeps them in, and callers need not wait for them.
 *
 * A sign-in ends by the family's logout, or because the school refused it (an expired or renewed
 * token, a password changed on another phone). Either way the family's data goes from the device;
 * only its push registration and the centre's own answers stay. The session listens for the
 * school's refusals from its creation: it comes with the first screen about the family (the
 * profile hub, the login, the fee details, a conversation opened from a notification), before any
 * request about a student is sent. Its code is no part of the first download.
 */
@Injectable({ providedIn: 'root' })
export class FamilySession {
  private readonly store = inject(LocalStore);
  private readonly accessToken = inject(AccessTokenCheck);
  private readonly client = inject(ZedovozezozodaProvider);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly notices = inject(Notices);
  private readonly events = inject(AppEvents);
  private readonly family = signal(NO_FAMILY);
  /** Counts the changes, so that a read of the store issued before one does not undo it in the signals. */
  private changes = 0;
  private ending = false;

  readonly login = computed(() => loginStateOf(this.family().loginFlag));
  readonly signedIn = computed(() => this.login() === 'signed-in');
  /** The students of the login ("allstudentObj"), in the back-end's order. */
  readonly students = computed(() => this.family().allstudentObj);
  /** The selected student ("studentObj"), or null. */
  readonly selected = computed(() => this.family().studentObj);
  /** The selected student's identifier as stored on its own ("StudentID"), which the login and the switch write with the summary. */
  readonly selectedId = computed(() => this.family().StudentID);
  /** The selected student's position among the students ("currentstudid"), as stored. */
  readonly position = computed(() => this.family().currentstudid);

  constructor() {
    // For the life of the app: the session is provided at the root.
    this.events.subscribe('session:refused', (token) => {
      this.endRefused(token).catch((failure: unknown) => console.warn('the ended sign-in could not be closed', failure));
    });
  }

  /** Reads the family's keys from the store again. */
  async load(): Promise<void> {
    const changes = this.changes;
    const family = storedFamilyOf(await Promise.all(FAMILY_KEYS.map((key) => this.store.read(key))));
    if (changes === this.changes) this.family.set(family);
  }

  /** A login has been answered with these students: the first one is selected. */
  signIn(students: readonly StudentLoginRecord[]): void {
    const selected = studentSummaryOf(recordOf<StudentLoginRecord>(students[0]));
    this.record({ loginFlag: 'true', StudentID: selected.studentId, studentObj: selected, allstudentObj: students, currentstudid: 0 });
  }

  /** Selects the student at this position among the students of the login (the profile switch). */
  select(position: number): void {
    const selected = studentSummaryOf(recordOf<StudentLoginRecord>(this.family().allstudentObj[position]));
    this.record({ currentstudid: position, StudentID: selected.studentId, studentObj: selected });
  }

  /** Records whether a family is signed in, as the fee details do: "false" when they find none, "true" once the fees have come. */
  recordLogin(signedIn: boolean): void {
    this.record({ loginFlag: signedIn ? 'true' : 'false' });
  }

  /**
   * Writes the changed keys in the order given, without waiting: the store applies them in that
   * order, before the reads of the screens that follow.
   */
  private record(change: Partial<StoredFamily>): void {
    this.changes++;
    for (const [key, value] of Object.entries(change)) void this.store.write(key as (typeof FAMILY_KEYS)[number], value as never);
    this.family.update((family) => ({ ...family, ...change }));
  }

  /** Tells the back-end, then forgets the family; the dashboard becomes the only screen. */
  async logOut(student: StudentSummary): Promise<void> {
    const token = await this.accessToken.current();
    const deviceToken = textField(await this.store.read('devicetoken'));
    await this.client.logout(token, deviceToken, student);
    this.forgetFamily(deviceToken);
    await this.navigation.setRoot('DashboardPage');
  }

  private forgetFamily(deviceToken: string | null): void {
    // The push listening stops and the answers kept for the family go with the rest of the store;
    // the centre's own stay.
    this.events.publish('session:ended', undefined);
    this.changes++;
    this.family.set(NO_FAMILY);
    void this.store.clear(CENTRE_ANSWER_KEYS);
    this.accessToken.forget();
    if (deviceToken !== null) void this.store.write('devicetoken', deviceToken);
  }

  /**
   * Ends a sign-in that the school refused, once however many requests were refused: the family's
   * screens close, and the login comes up over the profile with a fresh token and one notice, in
   * place of the screens' own about the refused requests. A late refusal of a request sent before
   * changes nothing.
   */
  private async endRefused(token: string | null): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    const releaseNotices = this.notices.hold();
    try {
      if (token !== (await this.accessToken.current())) return;
      this.forgetFamily(textField(await this.store.read('devicetoken')));
      await this.accessToken.check();
      await this.overlays.closeAll();
      await this.navigation.setRoot('UserdetailsPage');
      releaseNotices();
      void this.notices.show('Please sign in again.');
    } finally {
      releaseNotices();
      this.ending = false;
    }
  }
}
