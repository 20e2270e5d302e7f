import type { Routes } from '@angular/router';
import { AnnouncementsPage } from '../announcements/announcements-page';
import { AuditPage } from '../audit/audit-page';
import { EnquiriesPage } from '../enquiries/enquiries-page';
import { FamiliesPage } from '../families/families-page';
import { ConversationPage } from '../inbox/conversation-page';
import { InboxPage } from '../inbox/inbox-page';
import { NoConversation } from '../inbox/no-conversation';
import { administratorGuard, consoleGuard, passwordGuard, signInGuard } from '../session/guards';
import { StaffAccountsPage } from '../accounts/staff-accounts-page';
import { ConsoleShell } from '../shell/console-shell';
import { PasswordPage } from '../sign-in/password-page';
import { SignInPage } from '../sign-in/sign-in-page';

export const routes: Routes = [
  { path: 'sign-in', title: 'Sign in', component: SignInPage, canActivate: [signInGuard] },
  { path: 'password', title: 'Change password', component: PasswordPage, canActivate: [passwordGuard] },
  {
    path: '',
    component: ConsoleShell,
    canActivate: [consoleGuard],
    // Each navigation inside asks again, so that a forced password change cannot be stepped round.
    runGuardsAndResolvers: 'always',
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'inbox' },
      {
        path: 'inbox',
        title: 'Inbox',
        component: InboxPage,
        children: [
          { path: '', component: NoConversation },
          { path: ':studentId', component: ConversationPage },
        ],
      },
      { path: 'announcements', title: 'Announcements', component: AnnouncementsPage },
      { path: 'enquiries', title: 'Enquiries', component: EnquiriesPage },
      { path: 'families', title: 'Families', component: FamiliesPage },
      { path: 'audit', title: 'Audit', component: AuditPage },
      { path: 'accounts', title: 'Staff', component: StaffAccountsPage, canActivate: [administratorGuard] },
    ],
  },
  { path: '**', redirectTo: 'inbox' },
];
