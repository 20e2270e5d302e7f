import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatKeptAt } from '../../providers/format/dates';
import { LoadingProvider } from '../../providers/loading/loading';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { ManualConnection, MemoryStorage, memoryStoreProviders, schoolReadProviders, stillNavigationProviders } from '../../test-support/fakes';
import { clientOver, noNetwork } from '../../test-support/network';
import { AboutusPage } from './aboutus';

const SAVED_AT = new Date(2026, 11, 23, 9, 15);

describe('AboutusPage', () => {
  let storage: MemoryStorage;
  let connection: ManualConnection;
  let getAboutusdetail: ReturnType<typeof vi.fn>;
  let busy: string[];

  beforeEach(() => {
    storage = new MemoryStorage();
    storage.values.set('inittoken', JSON.stringify('stored-token'));
    connection = new ManualConnection();
    getAboutusdetail = vi.fn(async (): Promise<unknown> => ({ Aboutus: 'Since 2009.' }));
    busy = [];
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(connection),
        ...stillNavigationProviders(),
        { provide: ZedovozezozodaProvider, useValue: { getAboutusdetail } },
        {
          provide: LoadingProvider,
          useValue: {
            presentWithMessage: async (message: string) => void busy.push(`show ${message}`),
            dismiss: async () => busy.push('dismiss') > 0,
          },
        },
      ],
    });
  });

  /** Opens the screen and waits until its overlay has gone. */
  async function open() {
    const fixture = TestBed.createComponent(AboutusPage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(busy).toEqual(['show Loading...', 'dismiss']));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      text: () => element.querySelector('.about-text')!,
      notice: () => element.querySelector('.school-notice-text')?.textContent ?? null,
      tryAgain: () => element.querySelector<HTMLButtonElement>('.school-notice-retry')!.click(),
    };
  }

  it.each([
    ['the centre’s text, as text', { Aboutus: 'Since 2009.\n<b>Small</b> batches & more.' }, 'Since 2009.\n<b>Small</b> batches & more.'],
    ['nothing for an answer without the text', { error: 'unauthorized' }, ''],
  ])('shows %s under the "Loading..." overlay, which then goes', async (_case, reply, shown) => {
    getAboutusdetail.mockResolvedValue(reply);
    const page = await open();
    expect(getAboutusdetail).toHaveBeenCalledWith('stored-token');
    expect(page.text().textContent).toBe(shown);
    expect(page.text().children).toHaveLength(0);
    expect(page.notice()).toBeNull();
  });

  it('says that the school could not be reached, and "Try again" asks again under the overlay', async () => {
    getAboutusdetail.mockReturnValueOnce(clientOver(noNetwork).getAboutusdetail(null));
    const page = await open();
    expect(page.notice()).toBe('Could not reach the school.');
    expect(page.text().textContent).toBe('');

    page.tryAgain();
    await vi.waitFor(() => expect(busy).toEqual(['show Loading...', 'dismiss', 'show Loading...', 'dismiss']));
    await page.fixture.whenStable();
    expect(getAboutusdetail).toHaveBeenCalledTimes(2);
    expect(page.text().textContent).toBe('Since 2009.');
    expect(page.notice()).toBeNull();
  });

  it('shows the kept text with when it came, until the connection is back and a fresh one replaces it', async () => {
    storage.values.set('loginFlag', JSON.stringify('true'));
    storage.values.set('kept.Aboutus', JSON.stringify({ savedAt: SAVED_AT.getTime(), answer: { Aboutus: 'Founded in 2009.' } }));
    getAboutusdetail.mockReturnValueOnce(clientOver(noNetwork).getAboutusdetail(null));
    const page = await open();
    expect(page.text().textContent).toBe('Founded in 2009.');
    expect(page.notice()).toBe(`Offline, last updated ${formatKeptAt(SAVED_AT)}`);

    connection.restore();
    await vi.waitFor(() => expect(page.text().textContent).toBe('Since 2009.'));
    await page.fixture.whenStable();
    expect(page.notice()).toBeNull();
    expect(busy.at(-1)).toBe('dismiss');
  });
});
