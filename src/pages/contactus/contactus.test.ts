import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEPLOYMENT_SETTINGS, resolveDeploymentSettings } from '../../core/settings';
import { formatKeptAt } from '../../providers/format/dates';
import { LINK_HAND_OFF } from '../../platform/platform-services';
import { LoadingProvider } from '../../providers/loading/loading';
import { ZedovozezozodaProvider } from '../../providers/zedovozezozoda/zedovozezozoda';
import { MemoryStorage, memoryStoreProviders, schoolReadProviders, stillNavigationProviders } from '../../test-support/fakes';
import { clientOver, noNetwork } from '../../test-support/network';
import { ContactusPage, httpsAddress } from './contactus';

const details = {
  Address1: '14 Rajpur Road,',
  Address2: 'near Clock Tower',
  city: 'Dehradun',
  state: 'Uttarakhand',
  country: 'India',
  zipcode: '248001',
  email: 'info@deradud-talent.example',
  phone: '+91 135 271 4400',
};

const SAVED_AT = new Date(2026, 11, 23, 9, 15);

describe('httpsAddress', () => {
  it.each([
    ['https://maps.google.com/maps?q=30.3,78.0&output=embed', true],
    ['http://maps.google.com/maps?output=embed', false],
    ['javascript:alert(1)', false],
    ['//maps.google.com/maps', false],
    ['', false],
  ])('%s is shown: %s', (setting, shown) => {
    expect(httpsAddress(setting)).toBe(shown ? setting : null);
  });
});

describe('ContactusPage', () => {
  let sendContactform: ReturnType<typeof vi.fn>;
  let follow: ReturnType<typeof vi.fn>;
  let busy: string[];
  let storage: MemoryStorage;

  function configure(contactMapLocation: string): void {
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...schoolReadProviders(),
        ...stillNavigationProviders(),
        { provide: ZedovozezozodaProvider, useValue: { sendContactform } },
        { provide: DEPLOYMENT_SETTINGS, useValue: resolveDeploymentSettings({ contactMapLocation }) },
        { provide: LINK_HAND_OFF, useValue: { follow } },
        {
          provide: LoadingProvider,
          useValue: { presentWithGif1: async () => void busy.push('show'), dismiss: async () => busy.push('dismiss') > 0 },
        },
      ],
    });
  }

  async function open() {
    const fixture = TestBed.createComponent(ContactusPage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(busy).toEqual(['show', 'dismiss']));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      element,
      lines: () => [...element.querySelectorAll('.postal span')].map((line) => line.textContent),
      link: (name: string) => element.querySelector<HTMLAnchorElement>(name)!,
      notice: () => element.querySelector('.school-notice-text')?.textContent ?? null,
    };
  }

  beforeEach(() => {
    storage = new MemoryStorage();
    storage.values.set('inittoken', JSON.stringify('stored-token'));
    busy = [];
    follow = vi.fn();
    sendContactform = vi.fn(async (): Promise<unknown> => details);
  });

  it('shows the details with the stored token and hands the e-mail and the call to the phone', async () => {
    configure('https://maps.google.com/maps?q=1,2&output=embed');
    const page = await open();
    expect(sendContactform).toHaveBeenCalledWith('stored-token');
    expect(page.lines()).toEqual(['14 Rajpur Road, near Clock Tower', 'Dehradun', 'Uttarakhand', 'India - 248001']);
    expect(page.link('.email-link').textContent).toBe('info@deradud-talent.example');
    expect(page.link('.email-link').getAttribute('href')).toBe('mailto:info@deradud-talent.example?subject=Feedback');
    expect(page.link('.call-link').textContent).toBe('+91 135 271 4400');
    expect(page.link('.call-link').getAttribute('href')).toBe('tel:+911352714400');
    expect(page.notice()).toBeNull();

    page.link('.email-link').dispatchEvent(new Event('click', { cancelable: true }));
    page.link('.call-link').dispatchEvent(new Event('click', { cancelable: true }));
    expect(follow.mock.calls.map(([, url]) => url)).toEqual([
      'mailto:info@deradud-talent.example?subject=Feedback',
      'tel:+911352714400',
    ]);

    const map = page.element.querySelector('.map iframe')!;
    expect(map.getAttribute('src')).toBe('https://maps.google.com/maps?q=1,2&output=embed');
    expect(map.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(map.hasAttribute('sandbox')).toBe(true);
  });

  it('shows blank lines and empty links, and no overlay, when the reply has none of the fields', async () => {
    sendContactform.mockResolvedValue({ error: 'unauthorized' });
    configure('https://maps.google.com/maps?output=embed');
    const page = await open();
    expect(page.lines()).toEqual([' ', '', '', ' - ']);
    expect(page.link('.email-link').getAttribute('href')).toBe('mailto:?subject=Feedback');
    expect(page.link('.call-link').getAttribute('href')).toBe('tel:');
  });

  it('says that the school could not be reached in place of blank details; "Try again" asks again under the overlay', async () => {
    sendContactform.mockReturnValueOnce(clientOver(noNetwork).sendContactform(null));
    configure('https://maps.google.com/maps?output=embed');
    const page = await open();
    expect(page.notice()).toBe('Could not reach the school.');
    expect(page.element.querySelector('.postal')).toBeNull();
    expect(page.element.querySelector('.reach-us')).toBeNull();
    expect(page.element.querySelector('.map iframe')).not.toBeNull();

    page.element.querySelector<HTMLButtonElement>('.school-notice-retry')!.click();
    await vi.waitFor(() => expect(busy).toEqual(['show', 'dismiss', 'show', 'dismiss']));
    await page.fixture.whenStable();
    expect(page.lines()[1]).toBe('Dehradun');
    expect(page.notice()).toBeNull();
  });

  it('shows the details kept from the last answer, with when they came, when the school cannot be reached', async () => {
    storage.values.set('loginFlag', JSON.stringify('true'));
    storage.values.set('kept.Contactus', JSON.stringify({ savedAt: SAVED_AT.getTime(), answer: { ...details, city: 'Mussoorie' } }));
    sendContactform.mockReturnValueOnce(clientOver(noNetwork).sendContactform(null));
    configure('https://maps.google.com/maps?output=embed');
    const page = await open();
    expect(page.lines()[1]).toBe('Mussoorie');
    expect(page.link('.call-link').textContent).toBe('+91 135 271 4400');
    expect(page.notice()).toBe(`Offline, last updated ${formatKeptAt(SAVED_AT)}`);
  });

  it('shows the back-end texts as text', async () => {
    sendContactform.mockResolvedValue({ ...details, city: '<img src=x onerror=alert(1)>' });
    configure('https://maps.google.com/maps?output=embed');
    const page = await open();
    expect(page.lines()[1]).toBe('<img src=x onerror=alert(1)>');
    expect(page.element.querySelector('.postal img')).toBeNull();
  });

  it('leaves the map area empty when the setting is not an https address', async () => {
    configure('http://maps.example/embed');
    const page = await open();
    expect(page.element.querySelector('.map')).not.toBeNull();
    expect(page.element.querySelector('.map iframe')).toBeNull();
  });
});
