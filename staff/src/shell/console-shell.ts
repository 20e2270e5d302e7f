import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { failureText } from '../api/staff-api';
import { InboxStore } from '../inbox/inbox-store';
import { Session } from '../session/session';
import { BrandMarkComponent } from '../ui/brand-mark';
import { AppIcon } from '../../../common/icon';
import { consoleIcons, type IconName } from '../ui/icon';
import { roleLabel } from '../format/roles';

interface Section {
  readonly path: string;
  readonly label: string;
  readonly icon: IconName;
  readonly administratorsOnly?: boolean;
}

const SECTIONS: readonly Section[] = [
  { path: '/inbox', label: 'Inbox', icon: 'inbox' },
  { path: '/announcements', label: 'Announcements', icon: 'announcements' },
  { path: '/enquiries', label: 'Enquiries', icon: 'enquiries' },
  { path: '/families', label: 'Families', icon: 'families' },
  { path: '/audit', label: 'Audit', icon: 'audit' },
  { path: '/accounts', label: 'Staff', icon: 'staff', administratorsOnly: true },
];

/** The frame of the signed-in console: the header, the navigation and the page; the inbox is followed while it stands. */
@Component({
  selector: 'staff-console-shell',
  templateUrl: './console-shell.html',
  styleUrl: './console-shell.scss',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, AppIcon, BrandMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleShell {
  protected readonly icons = consoleIcons;
  protected readonly session = inject(Session);
  protected readonly inbox = inject(InboxStore);
  protected readonly signOutError = signal<string | null>(null);
  /** The staff accounts' section is the administrators'. */
  protected readonly sections = computed(() => SECTIONS.filter((section) => !section.administratorsOnly || this.session.isAdministrator()));
  protected readonly roleLabel = roleLabel;
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');

  constructor() {
    this.inbox.start();
    inject(DestroyRef).onDestroy(() => this.inbox.stop());
    // A page that comes in takes the focus to its heading, where a screen reader starts reading it.
    const injector = inject(Injector);
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => afterNextRender(() => this.focusPage(), { injector }));
  }

  /** The heading of the innermost page that came in: a conversation's inside the inbox marks its own. */
  protected focusPage(): void {
    const main = this.main().nativeElement;
    const headings = main.querySelectorAll<HTMLElement>('h1, [data-route-heading]');
    (headings.item(headings.length - 1) ?? main).focus();
  }

  protected async signOut(): Promise<void> {
    this.signOutError.set(null);
    try {
      await this.session.signOut();
    } catch (failure) {
      this.signOutError.set(`Not signed out: ${failureText(failure)}`);
    }
  }
}
