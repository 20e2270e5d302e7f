import { describe, expect, it, vi } from 'vitest';
import { NativeStatusBar } from './status-bar';

describe('the phone’s status bar', () => {
  it('asks for dark content on the light status bar', async () => {
    const statusBar = { setStyle: vi.fn(async () => undefined) };
    await new NativeStatusBar(statusBar as never).setDefaultStyle();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });
});
