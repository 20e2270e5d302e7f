import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../core/navigation';
import { LocalStore } from '../../local-store/local-store';
import { PushNotificationsProvider } from '../../push/push-notifications';
import { STILL_WAITING_AFTER_MS } from '../../providers/loading/loading';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { MemoryStorage, memoryStoreProviders, schoolReadProviders } from '../../test-support/fakes';
import { clientOver, noNetwork } from '../../test-support/network';
import { LoginPage } from './login';

const students = [
  { StudentID: 101, StudentName: 'Aarav Rawat', KeyPersonEmailID: 'parent@example.com' },
  { StudentID: 102, StudentName: 'Diya Rawat', KeyPersonEmailID: 'parent@example.com' },
  { StudentID: 103, StudentName: 'Kabir Rawat', KeyPersonEmailID: 'parent@example.com' },
];

/** The login's answer as a real client hands it on when its exchange ends as `respond` says. */
function loginOver(respond: () => Promise<Response>): Promise<unknown> {
  return clientOver(respond).getLogindetail('opener-token', 'parent@example.com', 'secret', null);
}

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let storage: MemoryStorage;
  let login: ReturnType<typeof vi.fn>;
  let toasts: string[];
  let push: ReturnType<typeof vi.fn>;
  let askForNotifications: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    storage = new MemoryStorage();
    toasts = [];
    login = vi.fn(async (): Promise<unknown> => students);
    push = vi.fn(async () => undefined);
    askForNotifications = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        { provide: ZedovozezozodaProvider, useValue: { getLogindetail: login, showAlert: (text: string) => toasts.push(text) } },
        { provide: Navigation, useValue: { push } },
        { provide: PushNotificationsProvider, useValue: { signedIn: askForNotifications } },
        ...schoolReadProviders(),
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    fixture.componentRef.setInput('initToken', 'opener-token');
    await fixture.whenStable();
  });

  afterEach(() => vi.useRealTimers());

  const element = () => fixture.nativeElement as HTMLElement;
  const input = (id: string) => element().querySelector<HTMLInputElement>(`#${id}`)!;
  const messages = (id: string) =>
    [...element().querySelectorAll(`#${id}-messages p`)].map((line) => line.textContent?.trim());

  async function type(id: string, text: string, leave = true): Promise<void> {
    const field = input(id);
    field.value = text;
    field.dispatchEvent(new Event('input'));
    if (leave) field.dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  }

  const notice = () => element().querySelector('.school-notice-text')?.textContent ?? null;
  const submitForm = () => element().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  async function signIn(): Promise<void> {
    submitForm();
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0));
    await fixture.whenStable();
  }

  it('on a form never touched, "Sign in" shows only the toast: no field message and no request', async () => {
    await signIn();
    expect(toasts).toEqual(['Please fill the required fields']);
    expect(messages('login-email')).toEqual([]);
    expect(messages('login-password')).toEqual([]);
    expect(login).not.toHaveBeenCalled();
  });

  it('shows a field’s messages, in order, once it has been left', async () => {
    await type('login-email', `${'a'.repeat(96)}@b.c1`, false);
    expect(messages('login-email')).toEqual([]);
    input('login-email').dispatchEvent(new Event('blur'));
    await fixture.whenStable();
    expect(messages('login-email')).toEqual(['Please enter valid email id!!', 'Sorry, maximum email length is 100!']);
    await type('login-password', 'p'.repeat(51));
    expect(messages('login-password')).toEqual(['Sorry, maximum password length is 50!']);
    await signIn();
    expect(toasts).toEqual(['Please fill the required fields']);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the trimmed address, the password as typed, the stored device token and the opener’s token', async () => {
    storage.values.set('devicetoken', JSON.stringify('device-1'));
    await type('login-email', '  parent@example.com ');
    await type('login-password', ' secret ');
    await signIn();
    expect(login).toHaveBeenCalledWith('opener-token', 'parent@example.com', ' secret ', 'device-1');
  });

  it('on success stores the students in order, the first selected, then pushes the profile hub', async () => {
    await type('login-email', 'parent@example.com');
    await type('login-password', 'divud-demo');
    await signIn();
    expect(login).toHaveBeenCalledWith('opener-token', 'parent@example.com', 'divud-demo', null);
    expect(toasts).toEqual(['Login Successfully...']);
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('UserdetailsPage'));
    expect(askForNotifications).toHaveBeenCalledTimes(1);
    await TestBed.inject(LocalStore).read('currentstudid');
    expect(Object.keys(storage.snapshot())).toEqual(['loginFlag', 'StudentID', 'studentObj', 'allstudentObj', 'currentstudid']);
    expect(storage.snapshot()).toEqual({
      loginFlag: 'true',
      StudentID: 101,
      studentObj: { studentId: 101, studentName: 'Aarav Rawat', studentEmail: 'parent@example.com' },
      allstudentObj: students,
      currentstudid: 0,
    });
  });

  it.each([
    ['an empty list', []],
    ['an error record', { error: 'unauthorized', Message: 'Authorization has been denied for this request.' }],
    ['a record with no students', {}],
    ['a list whose first element is no record', [null, students[0]]],
  ])('after %s shows "Invalid Credentials", stores nothing and keeps the form', async (_case, reply) => {
    login.mockResolvedValue(reply);
    await type('login-email', 'parent@example.com');
    await type('login-password', 'wrong');
    await signIn();
    expect(toasts).toEqual(['Invalid Credentials']);
    expect(storage.snapshot()).toEqual({});
    expect(push).not.toHaveBeenCalled();
    expect(askForNotifications).not.toHaveBeenCalled();
    expect(input('login-email').value).toBe('parent@example.com');
    expect(input('login-password').value).toBe('wrong');
    expect(notice()).toBeNull();
  });

  it.each([
    ['no response', noNetwork],
    ['an error status', async () => Response.json({ Message: 'An error has occurred.' }, { status: 500 })],
    ['a body that is not JSON', async () => new Response('<html>Captive portal</html>', { status: 200 })],
  ])('after %s says that the school could not be reached, not that the credentials are wrong; "Try again" signs in as typed', async (_case, respond) => {
    login.mockImplementationOnce(() => loginOver(respond));
    await type('login-email', 'parent@example.com');
    await type('login-password', 'divud-dem');
    submitForm();
    await vi.waitFor(() => expect(notice()).toBe('Could not reach the school.'));
    expect(toasts).toEqual([]);
    expect(storage.snapshot()).toEqual({});
    expect(push).not.toHaveBeenCalled();

    await type('login-password', 'divud-demo');
    element().querySelector<HTMLButtonElement>('.school-notice-retry')!.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('UserdetailsPage'));
    await fixture.whenStable();
    expect(login).toHaveBeenLastCalledWith('opener-token', 'parent@example.com', 'divud-demo', null);
    expect(toasts).toEqual(['Login Successfully...']);
    expect(notice()).toBeNull();
  });

  it('says that the school is still awaited after a while, and handles the answer when it comes', async () => {
    let answer!: (reply: unknown) => void;
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await type('login-email', 'parent@example.com');
    await type('login-password', 'wrong');
    vi.useFakeTimers();
    submitForm();
    await vi.advanceTimersByTimeAsync(STILL_WAITING_AFTER_MS - 1);
    fixture.detectChanges();
    expect(notice()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(notice()).toBe('Still waiting for the school…');
    expect(element().querySelector('.school-notice-retry')).toBeNull();

    answer([]);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(notice()).toBeNull();
    expect(toasts).toEqual(['Invalid Credentials']);
  });

  it.each([
    ['asks for 120 seconds', '120', 'Too many attempts. Please try again in 2 minutes.'],
    ['asks for 61 seconds', '61', 'Too many attempts. Please try again in 2 minutes.'],
    ['asks for 30 seconds', '30', 'Too many attempts. Please try again in 1 minute.'],
    ['does not say how long', null, 'Too many attempts. Please try again in 15 minutes.'],
  ])('when the school refuses more attempts and %s, says how long to wait and stores nothing', async (_case, retryAfter, shown) => {
    const headers: Record<string, string> = retryAfter === null ? {} : { 'Retry-After': retryAfter };
    login.mockImplementation(() => loginOver(async () => Response.json({ error: 'too many attempts' }, { status: 429, headers })));
    await type('login-email', 'parent@example.com');
    await type('login-password', 'guess');
    await signIn();
    expect(toasts).toEqual([shown]);
    expect(notice()).toBeNull();
    expect(storage.snapshot()).toEqual({});
    expect(push).not.toHaveBeenCalled();
  });

  it('ignores a second "Sign in" while the first login is on its way', async () => {
    let answer!: (reply: unknown) => void;
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await type('login-email', 'parent@example.com');
    await type('login-password', 'divud-demo');
    const form = element().querySelector('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    answer(students);
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(login).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['Login Successfully...']);
  });

  it('flips the password between masked and plain with the eye button, without clearing or sending it', async () => {
    await type('login-password', 'secret');
    const eye = element().querySelector<HTMLButtonElement>('.eye-button')!;
    const states: string[] = [];
    for (let i = 0; i < 2; i++) {
      eye.click();
      await fixture.whenStable();
      states.push(input('login-password').type);
    }
    expect(states).toEqual(['text', 'password']);
    expect(input('login-password').value).toBe('secret');
    expect(login).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('pushes a new dashboard with the close cross', async () => {
    element().querySelector<HTMLButtonElement>('.close-button')!.click();
    expect(push).toHaveBeenCalledWith('DashboardPage');
  });
});
