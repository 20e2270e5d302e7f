import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ReplyBox } from './reply-box';

@Component({
  template: '<staff-reply-box [(text)]="draft" [sending]="sending()" (send)="sent.push($event)" />',
  imports: [ReplyBox],
})
class Host {
  readonly draft = signal('');
  readonly sending = signal(false);
  readonly sent: string[] = [];
}

async function showBox(text: string) {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const area: HTMLTextAreaElement = fixture.nativeElement.querySelector('textarea');
  area.value = text;
  area.dispatchEvent(new Event('input'));
  await fixture.whenStable();
  const press = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
    area.dispatchEvent(event);
    return event;
  };
  return { fixture, host: fixture.componentInstance, area, press, page: fixture.nativeElement as HTMLElement };
}

describe('the reply box', () => {
  it.each([
    ['Enter sends the trimmed text', { key: 'Enter' }, ['Hello there']],
    ['Shift+Enter breaks the line instead', { key: 'Enter', shiftKey: true }, []],
    ['Enter while an input method composes picks the word', { key: 'Enter', isComposing: true }, []],
    ['another key does nothing', { key: 'a' }, []],
  ])('%s', async (_case, key, sent) => {
    const { host, press } = await showBox('  Hello there \n');
    const event = press(key);
    expect(host.sent).toEqual(sent);
    // The line break that Enter would type goes only where Enter did not send.
    expect(event.defaultPrevented).toBe(sent.length > 0);
  });

  it.each([
    ['nothing but spaces', ' \n ', 'not sent', '0 / 1000'],
    ['1000 characters', 'x'.repeat(1000), 'sent', '1000 / 1000'],
    ['1001 characters', 'x'.repeat(1001), 'not sent', '1001 / 1000'],
  ])('with %s: %s', async (_case, text, outcome, count) => {
    const { host, press, page } = await showBox(text);
    press({ key: 'Enter' });
    page.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    expect(host.sent.length > 0).toBe(outcome === 'sent');
    expect(page.querySelector('#reply-count')?.textContent?.trim()).toBe(count);
  });

  it('says by how much a reply is too long', async () => {
    const { page } = await showBox('x'.repeat(1001));
    expect(page.querySelector('[role="alert"]')?.textContent?.trim()).toBe('The reply is one character too long.');
  });

  it('sends nothing while the last reply is on its way, and follows the draft it is given', async () => {
    const { fixture, host, press, area } = await showBox('Hello');
    host.sending.set(true);
    await fixture.whenStable();
    press({ key: 'Enter' });
    expect(host.sent).toEqual([]);
    host.draft.set('');
    await fixture.whenStable();
    expect(area.value).toBe('');
  });
});
