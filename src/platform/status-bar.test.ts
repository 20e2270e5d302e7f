import { describe, expect, it, vi } from 'vitest';
import { NativeStatusBar, ThemeColorStatusBar } from './status-bar';

describe('the phone’s status bar', () => {
  it('asks for dark content on the light status bar', async () => {
    const statusBar = { setStyle: vi.fn(async () => undefined) };
    await new NativeStatusBar(statusBar as never).setDefaultStyle();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });
});

describe('the browser’s bar', () => {
  it('takes the light or the dark surface with the scheme, in place of the start picture’s colour', async () => {
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<meta name="theme-color" content="#ea7617">';
    await new ThemeColorStatusBar(doc).setDefaultStyle();
    const metas = [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(({ media, content }) => [media, content]);
    expect(metas).toEqual([
      ['(prefers-color-scheme: light)', '#ffffff'],
      ['(prefers-color-scheme: dark)', '#1e1e1e'],
    ]);
  });
});
