import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../core/navigation';
import { Overlays } from '../../core/overlays';
import { LocalStore } from '../../local-store/local-store';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { LoadingProvider } from '../../providers/loading/loading';
import { ServiceFailure, ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { MemoryStorage, memoryStoreProviders, stillFocusProviders } from '../../test-support/fakes';
import { ENQUIRY_NOT_SENT, FeedbackPage } from './feedback';

const courses = [{ Name: 'Abacus & Mental Arithmetic' }, { Name: 'Robotics Foundations' }, { Name: 'Creative Coding' }];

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

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(FeedbackPage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(getPopularCourse).toHaveBeenCalled());
    await fixture.whenStable();
  }

  beforeEach(() => {
    const storage = new MemoryStorage();
    storage.values.set('inittoken', JSON.stringify('stored-token'));
    overlays = new NoticeOverlays();
    busy = [];
    getPopularCourse = vi.fn(async (): Promise<unknown> => courses);
    sendFeedbackform = vi.fn(async (): Promise<unknown> => ({ Message: 'Thank you for your enquiry.' }));
    setRoot = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        LocalStore,
        AccessTokenCheck,
        ...memoryStoreProviders(storage),
        { provide: ZedovozezozodaProvider, useValue: { getPopularCourse, sendFeedbackform } },
        { provide: Overlays, useValue: overlays },
        { provide: Navigation, useValue: { setRoot, back: vi.fn() } },
        ...stillFocusProviders(),
        {
          provide: LoadingProvider,
          useValue: { presentWithGif1: async () => void busy.push('show'), dismiss: async () => busy.push('dismiss') > 0 },
        },
      ],
    });
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const field = (id: string) => element().querySelector<HTMLInputElement | HTMLTextAreaElement>(`#enquiry-${id}`)!;
  const messages = (id: string) =>
    [...element().querySelectorAll(`#enquiry-${id}-messages p`)].map((line) => line.textContent?.trim());
  const submit = () => element().querySelector<HTMLButtonElement>('.submit')!;
  const chooser = () => element().querySelector<HTMLButtonElement>('.chooser-button')!;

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

  async function send(): Promise<void> {
    element().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(overlays.notices.length).toBeGreaterThan(0));
  }

  it('lists the courses with the stored token, in the order received, with none chosen', async () => {
    await open();
    expect(getPopularCourse).toHaveBeenCalledWith('stored-token');
    expect(chooser().textContent?.trim()).toBe('Select Your Courses');
    chooser().click();
    await fixture.whenStable();
    expect([...element().querySelectorAll('.course-list button')].map((b) => b.textContent?.trim())).toEqual(
      courses.map((course) => course.Name),
    );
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
    element().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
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
    ['no response', {}],
    ['a null "Message"', { Message: null }],
    ['a reply that is a list', []],
  ])('after %s says the enquiry was not sent and keeps the form to try again', async (_case, reply) => {
    sendFeedbackform.mockResolvedValueOnce(reply);
    await open();
    await fillIn();
    await send();
    expect(overlays.notices[0]?.['message']).toBe(ENQUIRY_NOT_SENT);
    expect(busy).toEqual(['show', 'dismiss']);
    overlays.dismissAll();
    await fixture.whenStable();
    expect(setRoot).not.toHaveBeenCalled();
    expect(field('name').value).toBe('Asha Negi');
    expect(chooser().textContent?.trim()).toBe('Robotics Foundations');
    expect(submit().disabled).toBe(false);

    element().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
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

  it('keeps "Submit" disabled with no course to choose when the list cannot be fetched', async () => {
    getPopularCourse.mockRejectedValue(new ServiceFailure('server error .'));
    await open();
    chooser().click();
    await fixture.whenStable();
    expect(element().querySelector('.course-list')).toBeNull();
    expect(chooser().getAttribute('aria-expanded')).toBe('false');
    for (const [id, text] of [['name', 'Asha'], ['email', 'asha@example.com'], ['phone', '98765'], ['comment', 'Hi']]) {
      await type(id, text);
    }
    expect(submit().disabled).toBe(true);
    expect(overlays.notices).toEqual([]);
  });
});
