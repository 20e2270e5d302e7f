/*
 * Pins down the exact links built from outside text, then how a tap reaches the phone. The link
 * cases compare whole strings, so a character left unescaped shows up. The hand-off cases use a
 * fake launcher and real events.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLauncherHandOff, callUrl, emailUrl } from './hand-off';

describe('hand-off addresses', () => {
  // In the last case `?`, `=`, `&` and `,` become %3F, %3D, %26 and %2C, so the text stays a
  // single recipient; the at signs are kept.
  it.each([
    ['a plain address', 'info@deradud-talent.example', 'mailto:info@deradud-talent.example?subject=Feedback'],
    ['no address yet', '', 'mailto:?subject=Feedback'],
    [
      'an address that tries to add fields and recipients',
      'a@b.example?bcc=x@y.example&body=hi,c@d.example',
      'mailto:a@b.example%3Fbcc%3Dx@y.example%26body%3Dhi%2Cc@d.example?subject=Feedback',
    ],
  ])('e-mail to %s', (_case, address, url) => {
    expect(emailUrl(address, 'Feedback')).toBe(url);
  });

  // A bare `#` would begin the URL's fragment, hence %23. Of `javascript:alert(1)` only the digit
  // 1 survives the filter.
  it.each([
    ['a number grouped by blanks', '+91 135 271 4400', 'tel:+911352714400'],
    ['a number with hyphens and brackets', '(0135) 271-4400', 'tel:01352714400'],
    ['a service code', '*123#', 'tel:*123%23'],
    ['no number yet', '', 'tel:'],
    ['text that is no number', 'javascript:alert(1)', 'tel:1'],
  ])('call to %s', (_case, number, url) => {
    expect(callUrl(number)).toBe(url);
  });
});

describe('AppLauncherHandOff', () => {
  it('cancels the link and hands the address to the phone', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    // `preventDefault` works only on a cancelable event; without the option `defaultPrevented`
    // would stay false.
    const tap = new Event('click', { cancelable: true });
    new AppLauncherHandOff({ openUrl } as never).follow(tap, 'tel:+911352714400');
    expect(tap.defaultPrevented).toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: 'tel:+911352714400' });
  });

  it('only logs when the phone cannot open the address', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const openUrl = vi.fn(async () => Promise.reject(new Error('no dialler')));
    new AppLauncherHandOff({ openUrl } as never).follow(new Event('click', { cancelable: true }), 'tel:1');
    // `follow` returns no promise to wait for, so the warning is polled for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('hand-off failed', expect.any(Error)));
    warn.mockRestore();
  });
});
