import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../core/navigation';
import { Overlays } from '../../core/overlays';
import { formatKeptAt } from '../../providers/format/dates';
import { LoadingProvider, STILL_WAITING_AFTER_MS } from '../../providers/loading/loading';
import { ServiceFailure, ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { MemoryStorage, memoryStoreProviders, schoolReadProviders, stillFocusProviders } from '../../test-support/fakes';
import { clientOver, noNetwork } from '../../test-support/network';
import { ENQUIRY_NOT_SENT, FeedbackPage } from './feedback';

const courses = [{ Name: 'Abacus & Mental Arithmetic' }, { Name: 'Robotics Foundations' }, { Name: 'Creative Coding' }];
const SAVED_AT = new Date(2026, 11, 23, 9, 15);

/** The enquiry as a real client hands it on when its exchange ends as `respond` says. */
function enquiryOver(respond: () => Promise<Response>): Promise<unknown> {
  return clientOver(respond).sendFeedbackform(null, 'Asha Negi', 'asha@example.com', 'Which batches?', '', '919876543210', 'Abacus');
}

/** A reply that is held back until the test lets it arrive. */
function heldBack() {
  let arrive: (value: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((resolve) => (arrive = resolve));
  return { promise, arrive };
}

/** Middle notices, each of which goes when the test says so. */
class NoticeOverlays {
  readonly notices: Record<string, unknown>[] = [];
  private readonly gone: (() => void)[] = [];

  async toast(options: Record<string, unknown>) {
    this.notices.push(options);
    const dismissed = new Promise<void>((resolve) => this.gone.push(resolve));
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }

  dismissAll(): void {
    this.gone.splice(0).forEach((go) => go());
  }
}

describe('FeedbackPage', () => {
  let fixture: ComponentFixture<FeedbackPage>;
  let overlays: NoticeOverlays;
  let getPopularCourse: ReturnType<typeof vi.fn>;
  let sendFeedbackform: ReturnType<typeof vi.fn>;
  let setRoot: ReturnType<typeof vi.fn>;
  let busy: string[];
  let storage: MemoryStorage;

  /** Opens the form and waits until the course list has come, or the line that says why not. */
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(FeedbackPage);
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(fixture.componentInstance.courseList().length + notices().length).toBeGreaterThan(0);
    });
  }

  beforeEach(() => {
    storage = new MemoryStorage();
    storage.values.set('inittoken', JSON.stringify('stored-token'));
    overlays = new NoticeOverlays();
    busy = [];
    getPopularCourse = vi.fn(async (): Promise<unknown> => courses);
    sendFeedbackform = vi.fn(async (): Promise<unknown> => ({ Message: 'Thank you for your enquiry.' }));
    setRoot = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(),
        { provide: ZedovozezozodaProvider, useValue: { getPopularCourse, sendFeedbackform } },
        { provide: Overlays, useValue: overlays },
        { provide: Navigation, useValue: { setRoot, back: vi.fn() } },
        ...stillFocusProviders(),
      ],
    });
    // The overlay's own timing is real; only its pictures are left out.
    const loading = TestBed.inject(LoadingProvider);
    vi.spyOn(loading, 'presentWithGif1').mockImplementation(async () => void busy.push('show'));
    vi.spyOn(loading, 'dismiss').mockImplementation(async () => busy.push('dismiss') > 0);
  });

  afterEach(() => vi.useRealTimers());

  const element = () => fixture.nativeElement as HTMLElement;
  const field = (id: string) => element().querySelector<HTMLInputElement | HTMLTextAreaElement>(`#enquiry-${id}`)!;
  const messages = (id: string) =>
    [...element().querySelectorAll(`#enquiry-${id}-messages p`)].map((line) => line.textContent?.trim());
  const submit = () => element().querySelector<HTMLButtonElement>('.submit')!;
  const chooser = () => element().querySelector<HTMLButtonElement>('.chooser-button')!;
  const notices = () => [...element().querySelectorAll('.school-notice-text')].map((line) => line.textContent);
  const courseNames = async () => {
    chooser().click();
    await fixture.whenStable();
    return [...element().querySelectorAll('.course-list button')].map((button) => button.textContent?.trim());
  };

  async function type(id: string, text: string): Promise<void> {
    field(id).value = text;
    field(id).dispatchEvent(new Event('input'));
    field(id).dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  }

  async function choose(name: string): Promise<void> {
    chooser().click();
    await fixture.whenStable();
    const option = [...element().querySelectorAll<HTMLButtonElement>('.course-list button')].find(
      (button) => button.textContent?.trim() === name,
    );
    option!.click();
    await fixture.whenStable();
  }

  async function fillIn(values: Partial<Record<'name' | 'email' | 'phone' | 'address' | 'comment', string>> = {}) {
    const filled = { name: 'Asha Negi', email: 'asha@example.com', phone: '919876543210', comment: 'Which batches?', ...values };
    for (const [id, text] of Object.entries(filled)) await type(id, text);
    await choose('Robotics Foundations');
  }

  const submitForm = () => element().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  async function send(): Promise<void> {
    submitForm();
    await vi.waitFor(() => expect(overlays.notices.length).toBeGreaterThan(0));
  }

  it('lists the courses with the stored token, in the order received, with none chosen', async () => {
    await open();
    expect(getPopularCourse).toHaveBeenCalledWith('stored-token');
    expect(chooser().textContent?.trim()).toBe('Select Your Courses');
    expect(await courseNames()).toEqual(courses.map((course) => course.Name));
    expect(notices()).toEqual([]);
  });

  it('lists the courses kept from the last answer, with when they came, when the school cannot be reached', async () => {
    storage.values.set('loginFlag', JSON.stringify('true'));
    storage.values.set('kept.GetPopularCourse', JSON.stringify({ savedAt: SAVED_AT.getTime(), answer: [{ Name: 'Chess for Beginners' }] }));
    getPopularCourse.mockRejectedValue(new ServiceFailure('server error .'));
    await open();
    expect(notices()).toEqual([`Offline, last updated ${formatKeptAt(SAVED_AT)}`]);
    expect(await courseNames()).toEqual(['Chess for Beginners']);
  });

  it('enables "Submit" only while every rule holds, showing messages only under fields that were left', async () => {
    await open();
    expect(submit().disabled).toBe(true);
    expect(element().querySelectorAll('.messages p')).toHaveLength(0);
    await fillIn();
    expect(chooser().textContent?.trim()).toBe('Robotics Foundations');
    expect(submit().disabled).toBe(false);

    await type('phone', '98765.4321');
    expect(messages('phone')).toEqual([]);
    expect(submit().disabled).toBe(true);
    await type('phone', '9198765432101');
    expect(messages('phone')).toEqual(['Maximum 12 digit!']);
    await type('phone', '919876543210');
    await type('address', 'x'.repeat(201));
    expect(messages('address')).toEqual([]);
    expect(submit().disabled).toBe(true);
    await type('address', '');
    expect(submit().disabled).toBe(false);
    await type('email', 'a@example.com');
    expect(messages('email')).toEqual(['Please enter valid email id!!']);
    expect(submit().disabled).toBe(true);
  });

  it('sends the enquiry under the busy overlay, shows the reply in the middle, then starts a fresh root form', async () => {
    await open();
    await fillIn();
    await send();
    expect(sendFeedbackform).toHaveBeenCalledWith(
      'stored-token',
      'Asha Negi',
      'asha@example.com',
      'Which batches?',
      '',
      '919876543210',
      'Robotics Foundations',
    );
    expect(busy).toEqual(['show', 'dismiss']);
    expect(overlays.notices).toEqual([{ message: 'Thank you for your enquiry.', duration: 3000, position: 'middle' }]);
    expect(setRoot).not.toHaveBeenCalled();

    // Between the sent enquiry and the fresh form another submit sends nothing.
    submitForm();
    overlays.dismissAll();
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledWith('FeedbackPage'));
    expect(sendFeedbackform).toHaveBeenCalledTimes(1);
  });

  it('shows the reply’s text as text inside the notice', async () => {
    sendFeedbackform.mockResolvedValue({ Message: 'Please enter <b>your</b> name & phone.' });
    await open();
    await fillIn();
    await send();
    expect(overlays.notices[0]?.['message']).toBe('Please enter &lt;b&gt;your&lt;/b&gt; name &amp; phone.');
  });

  it.each([
    ['a reply without "Message"', async () => ({}), ENQUIRY_NOT_SENT],
    ['a null "Message"', async () => ({ Message: null }), ENQUIRY_NOT_SENT],
    ['a reply that is a list', async () => [], ENQUIRY_NOT_SENT],
    ['no response', () => enquiryOver(noNetwork), ENQUIRY_NOT_SENT],
    [
      'an error status with a body that is not JSON',
      () => enquiryOver(async () => new Response('<html>Bad Gateway</html>', { status: 502 })),
      ENQUIRY_NOT_SENT,
    ],
    [
      'an error status whose body carries the centre’s own words',
      () => enquiryOver(async () => Response.json({ Message: 'The centre could not take it' }, { status: 500 })),
      'The centre could not take it',
    ],
    [
      'a refusal of more attempts for two minutes',
      () =>
        enquiryOver(async () =>
          Response.json({ Message: 'Too many attempts. Please try again later.' }, { status: 429, headers: { 'Retry-After': '120' } }),
        ),
      'Too many attempts. Please try again in 2 minutes.',
    ],
    [
      'a refusal of more attempts that does not say for how long',
      () => enquiryOver(async () => Response.json({ Message: 'Too many attempts. Please try again later.' }, { status: 429 })),
      'Too many attempts. Please try again in 15 minutes.',
    ],
  ])('after %s says so and keeps the form to try again', async (_case, reply, shown) => {
    sendFeedbackform.mockImplementationOnce(reply);
    await open();
    await fillIn();
    await send();
    expect(overlays.notices[0]?.['message']).toBe(shown);
    expect(busy).toEqual(['show', 'dismiss']);
    overlays.dismissAll();
    await fixture.whenStable();
    expect(setRoot).not.toHaveBeenCalled();
    expect(field('name').value).toBe('Asha Negi');
    expect(chooser().textContent?.trim()).toBe('Robotics Foundations');
    expect(submit().disabled).toBe(false);

    submitForm();
    await vi.waitFor(() => expect(overlays.notices).toHaveLength(2));
    expect(overlays.notices[1]?.['message']).toBe('Thank you for your enquiry.');
    overlays.dismissAll();
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledWith('FeedbackPage'));
    expect(sendFeedbackform).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty "Message"', { Message: '' }, ''],
    ['a number as "Message"', { Message: 123 }, '123'],
  ])('shows %s as it is and starts a fresh form, as for any reply that carries one', async (_case, reply, shown) => {
    sendFeedbackform.mockResolvedValueOnce(reply);
    await open();
    await fillIn();
    await send();
    expect(overlays.notices[0]?.['message']).toBe(shown);
    overlays.dismissAll();
    await vi.waitFor(() => expect(setRoot).toHaveBeenCalledWith('FeedbackPage'));
    expect(sendFeedbackform).toHaveBeenCalledTimes(1);
  });

  it('says so when the course list cannot be fetched, keeps "Submit" disabled, and "Try again" lists the courses', async () => {
    getPopularCourse.mockRejectedValueOnce(new ServiceFailure('server error .'));
    await open();
    expect(notices()).toEqual(['Could not reach the school.']);
    expect(await courseNames()).toEqual([]);
    expect(chooser().getAttribute('aria-expanded')).toBe('false');
    for (const [id, text] of [['name', 'Asha'], ['email', 'asha@example.com'], ['phone', '98765'], ['comment', 'Hi']]) {
      await type(id, text);
    }
    expect(submit().disabled).toBe(true);
    expect(overlays.notices).toEqual([]);

    element().querySelector<HTMLButtonElement>('.school-notice-retry')!.click();
    await vi.waitFor(() => expect(getPopularCourse).toHaveBeenCalledTimes(2));
    await fixture.whenStable();
    expect(notices()).toEqual([]);
    expect(await courseNames()).toEqual(courses.map((course) => course.Name));
  });

  it('gives the screen back to a slow reply with the line that it is awaited, sends nothing twice, and judges the reply when it comes', async () => {
    const reply = heldBack();
    sendFeedbackform.mockReturnValueOnce(reply.promise);
    await open();
    await fillIn();
    vi.useFakeTimers();
    submitForm();
    await vi.advanceTimersByTimeAsync(STILL_WAITING_AFTER_MS - 1);
    fixture.detectChanges();
    expect(busy).toEqual(['show']);
    expect(notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(busy).toEqual(['show', 'dismiss']);
    expect(notices()).toEqual(['Still waiting for the school…']);

    submitForm();
    reply.arrive({ Message: 'Thank you for your enquiry.' });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(notices()).toEqual([]);
    expect(busy).toEqual(['show', 'dismiss']);
    expect(sendFeedbackform).toHaveBeenCalledTimes(1);
    expect(overlays.notices).toEqual([{ message: 'Thank you for your enquiry.', duration: 3000, position: 'middle' }]);
    overlays.dismissAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(setRoot).toHaveBeenCalledWith('FeedbackPage');
  });

  it('tells a reply that comes after the user has left the form, and leaves them where they went', async () => {
    const reply = heldBack();
    sendFeedbackform.mockReturnValueOnce(reply.promise);
    await open();
    await fillIn();
    const sent = fixture.componentInstance.sendFeedbacketails();
    fixture.destroy();
    reply.arrive({ Message: 'Thank you for your enquiry.' });
    await vi.waitFor(() => expect(overlays.notices).toHaveLength(1));
    overlays.dismissAll();
    await sent;
    expect(setRoot).not.toHaveBeenCalled();
  });
});
