import { Injectable, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type RouterStateSnapshot } from '@angular/router';
import { InboxStore } from '../inbox/inbox-store';

export const CONSOLE_NAME = 'DIVUD staff';

/** "(3) Inbox · DIVUD staff": the unread count first, so that it shows on a narrow tab. */
export function consoleTitle(page: string, unread: number): string {
  const count = unread > 0 ? `(${unread}) ` : '';
  return page === '' ? `${count}${CONSOLE_NAME}` : `${count}${page} · ${CONSOLE_NAME}`;
}

/** The browser tab's title: the page's route title and the inbox's unread count, as either changes. */
@Injectable({ providedIn: 'root' })
export class ConsoleTitle extends TitleStrategy {
  private readonly page = signal('');

  constructor() {
    super();
    const [title, inbox] = [inject(Title), inject(InboxStore)];
    effect(() => title.setTitle(consoleTitle(this.page(), inbox.unread())));
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.page.set(this.buildTitle(snapshot) ?? '');
  }
}
