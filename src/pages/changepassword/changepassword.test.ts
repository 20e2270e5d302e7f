import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, RecordingOverlays, memoryStoreProviders, recordingOverlayProviders, schoolReadProviders, stillNavigationProviders } from '../../test-support/fakes';
import { networkProviders, noNetwork, schoolNetwork } from '../../test-support/network';
import { ChangepasswordPage } from './changepassword';

/** A busy overlay that is up from its present to its dismiss. */
class FakeOverlay {
  up = false;
  private dismissed: () => void = () => undefined;
  private readonly didDismiss = new Promise<void>((resolve) => (this.dismissed = resolve));
  async present(): Promise<void> {
    this.up = true;
  }
  async dismiss(): Promise<boolean> {
    const wasUp = this.up;
    this.up = false;
    this.dismissed();
    return wasUp;
  }
  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }
  remove(): void {}
}

/** The school's answer, or its failure, 20 s after the request. */
const after20Seconds = (reply: () => Response | Error) => () =>
  new Promise<Response>((resolve, reject) =>
    setTimeout(() => {
      const outcome = reply();
      if (outcome instanceof Response) resolve(outcome);
      else reject(outcome);
    }, 20_000),
  );

describe('ChangepasswordPage', () => {
  let fixture: ComponentFixture<ChangepasswordPage>;
  let network: ReturnType<typeof vi.fn<typeof fetch>>;
  let overlays: RecordingOverlays;
  let busy: FakeOverlay[];

  beforeEach(() => {
    vi.useFakeTimers();
    // The client logs each failed exchange of the failure-raised style.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    network = schoolNetwork();
    overlays = new RecordingOverlays();
    busy = [];
    const controller = { create: async () => busy[busy.push(new FakeOverlay()) - 1] };
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(new MemoryStorage()),
        ...recordingOverlayProviders(overlays),
        ...schoolReadProviders(),
        ...stillNavigationProviders(),
        { provide: LoadingController, useValue: controller },
        ...networkProviders(network),
        { provide: IonModalToken, useValue: { dismiss: vi.fn(async () => true) } },
      ],
    });
    fixture = TestBed.createComponent(ChangepasswordPage);
    fixture.componentRef.setInput('token', 'tok');
    fixture.componentRef.setInput('studentId', 101);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const field = (id: string) => element().querySelector<HTMLInputElement>(`#${id}`)!;
  const fieldValues = () => [field('new-password').value, field('confirm-password').value];
  const overlaysUp = () => busy.filter((overlay) => overlay.up).length;
  const toastMessages = () => overlays.toasts.map((toast) => toast['message']);

  function type(id: string, text: string): void {
    field(id).value = text;
    field(id).dispatchEvent(new Event('input'));
  }

  function fillIn(password: string): void {
    type('new-password', password);
    type('confirm-password', password);
    fixture.detectChanges();
  }

  /** Lets the given time pass and draws the screen as it is then. */
  async function wait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  const noticeText = () => element().querySelector('.school-notice-text')?.textContent ?? null;
  const update = () => element().querySelector<HTMLButtonElement>('.update')!.click();

  it('waits for a slow answer: after 15 s the overlay gives way to the waiting line, and the answer ends it as usual', async () => {
    network.mockImplementation(after20Seconds(() => new Response(JSON.stringify({ ErrorMessage: 'Password changed successfully.' }))));
    fillIn('secret1');
    update();
    await wait(14_999);
    expect([overlaysUp(), noticeText()]).toEqual([1, null]);

    await wait(1);
    expect([overlaysUp(), noticeText()]).toEqual([0, 'Still waiting for the school…']);
    // The screen is usable, but a change that waits is not sent a second time.
    update();
    await wait(5_000);

    expect(network).toHaveBeenCalledTimes(1);
    const [address, request] = network.mock.calls[0]!;
    expect(String(address)).toBe('https://school.example/SchoolAPI/api/SchoolERP/ChangeAppPassword');
    expect(JSON.parse(String(request?.body))).toEqual({ StudentID: 101, NewPassword: 'secret1' });
    expect(toastMessages()).toEqual(['Password changed successfully.']);
    expect(fieldValues()).toEqual(['', '']);
    expect([overlaysUp(), noticeText()]).toEqual([0, null]);
  });

  it.each([
    ['gets no response', noNetwork],
    ['fails with an error status after 20 s', after20Seconds(() => new Response('{"error":"server error"}', { status: 500 }))],
  ])('a change whose exchange %s is reported as not made, with the texts kept and Update sending again', async (_case, reply) => {
    network.mockImplementation(reply);
    fillIn('secret1');
    update();
    await wait(20_000);

    expect(toastMessages()).toEqual(['The password could not be changed. Please try again.']);
    expect(fieldValues()).toEqual(['secret1', 'secret1']);
    expect([overlaysUp(), noticeText()]).toEqual([0, null]);
    update();
    expect(network).toHaveBeenCalledTimes(2);
  });
});
