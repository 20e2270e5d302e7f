import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The centre's mark: an open book on the brand orange. Decoration only; the name beside it says who this is. */
@Component({
  selector: 'staff-brand-mark',
  template: `
    <svg viewBox="0 0 32 32" width="32" height="32" aria-hidden="true" focusable="false">
      <rect width="32" height="32" rx="8" fill="#ea7617" />
      <path d="M6 10.5c3.5-1.5 7-1.2 10 1 3-2.2 6.5-2.5 10-1V23c-3.5-1.5-7-1.2-10 1-3-2.2-6.5-2.5-10-1z" fill="#fff" />
      <path d="M16 11.5V24" stroke="#ea7617" stroke-width="1.5" />
    </svg>
  `,
  styles: ':host { display: inline-flex; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandMarkComponent {}
