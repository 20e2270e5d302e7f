import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';

// Each guard injects before it awaits: the injection context ends at the first await.

/** The console's pages: signed in, with a password of the staff member's own. */
export const consoleGuard: CanActivateFn = async (_route, state) => {
  const session = inject(Session);
  const router = inject(Router);
  const staff = await session.current();
  if (staff === null) {
    session.rememberReturn(state.url);
    return router.parseUrl('/sign-in');
  }
  return staff.mustChangePassword ? router.parseUrl('/password') : true;
};

/** The staff accounts: administrators only; anyone else goes to the inbox (the server refuses them too). */
export const administratorGuard: CanActivateFn = async () => {
  const [session, router] = [inject(Session), inject(Router)];
  return (await session.current())?.role === 'administrator' || router.parseUrl('/inbox');
};

/** The password change: any signed-in staff member. */
export const passwordGuard: CanActivateFn = async () => {
  const [session, router] = [inject(Session), inject(Router)];
  return (await session.current()) !== null || router.parseUrl('/sign-in');
};

/** The sign-in: only without a session. */
export const signInGuard: CanActivateFn = async () => {
  const [session, router] = [inject(Session), inject(Router)];
  return (await session.current()) === null || router.parseUrl('/inbox');
};
