import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { failureText } from '../api/staff-api';
import { Session } from '../session/session';
import { BrandMarkComponent } from '../ui/brand-mark';
import { formText } from '../ui/form-text';

@Component({
  selector: 'staff-sign-in-page',
  templateUrl: './sign-in-page.html',
  styleUrl: './entry-page.scss',
  imports: [BrandMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);

  protected async signIn(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    const form = event.target as HTMLFormElement;
    const [email, password] = [formText(form, 'email').trim(), formText(form, 'password')];
    if (email === '' || password === '') {
      this.error.set('Please enter your e-mail address and password.');
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      const staff = await this.session.signIn(email, password);
      await this.router.navigateByUrl(staff.mustChangePassword ? '/password' : this.session.takeReturnUrl());
    } catch (failure) {
      this.error.set(failureText(failure));
    } finally {
      this.busy.set(false);
    }
  }
}
