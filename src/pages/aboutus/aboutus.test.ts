import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../local-store/local-store';
import { AccessTokenCheck } from '../../providers/zedovozezozoda/access-token';
import { LoadingProvider } from '../../providers/loading/loading';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { MemoryStorage, memoryStoreProviders, stillNavigationProviders } from '../../test-support/fakes';
import { AboutusPage } from './aboutus';

describe('AboutusPage', () => {
  // jsdom lays nothing out, so it has no ResizeObserver; nothing here depends on sizes.
  beforeAll(() => vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} }));
  afterAll(() => vi.unstubAllGlobals());

  it.each([
    ['the centre’s text, as text', { Aboutus: 'Since 2009.\n<b>Small</b> batches & more.' }, 'Since 2009.\n<b>Small</b> batches & more.'],
    ['nothing after a failed request', { error: 'unauthorized' }, ''],
  ])('shows %s under the "Loading..." overlay, which then goes', async (_case, reply, shown) => {
    const storage = new MemoryStorage();
    storage.values.set('inittoken', JSON.stringify('stored-token'));
    const getAboutusdetail = vi.fn(async (): Promise<unknown> => reply);
    const busy: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        LocalStore,
        AccessTokenCheck,
        ...memoryStoreProviders(storage),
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
    const fixture = TestBed.createComponent(AboutusPage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(busy).toEqual(['show Loading...', 'dismiss']));
    await fixture.whenStable();
    expect(getAboutusdetail).toHaveBeenCalledWith('stored-token');
    const text = (fixture.nativeElement as HTMLElement).querySelector('.about-text')!;
    expect(text.textContent).toBe(shown);
    expect(text.children).toHaveLength(0);
  });
});
