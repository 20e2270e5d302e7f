import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldState } from '../../providers/validation/field-state';
import { maxLength, required } from '../../providers/validation/rules';
import { FormField } from './form-field';
import { FOCUSED_BY_APP_ATTRIBUTE } from '../../core/screen-focus';

@Component({
  imports: [FormField],
  template: `
    <app-form-field fieldId="name" label="Name" [onPicture]="onPicture()" [rows]="rows()" [trimmed]="trimmed()" [state]="state">
      <button #trailingControl type="button">Show</button>
    </app-form-field>
    <button type="button" class="elsewhere">Elsewhere</button>
  `,
})
class OneFormField {
  readonly onPicture = signal(false);
  readonly rows = signal<number | undefined>(undefined);
  readonly trimmed = signal(false);
  readonly state = new FieldState('', [required('Please enter name!'), maxLength(3, 'Too long!')]);
}

describe('FormField', () => {
  let fixture: ComponentFixture<OneFormField>;

  async function open(settings: { onPicture?: boolean; rows?: number; trimmed?: boolean } = {}): Promise<void> {
    fixture = TestBed.createComponent(OneFormField);
    fixture.componentInstance.onPicture.set(settings.onPicture ?? false);
    fixture.componentInstance.rows.set(settings.rows);
    fixture.componentInstance.trimmed.set(settings.trimmed ?? false);
    // Focus and blur need the field in the document.
    document.body.append(fixture.nativeElement);
    await fixture.whenStable();
  }

  afterEach(() => fixture.destroy());

  const element = () => fixture.nativeElement as HTMLElement;
  const field = () => element().querySelector<HTMLInputElement | HTMLTextAreaElement>('#name')!;
  const messages = () => [...element().querySelectorAll('#name-messages p')].map((line) => line.textContent);

  async function leave(): Promise<void> {
    element().querySelector<HTMLButtonElement>('.elsewhere')!.focus();
    await fixture.whenStable();
  }

  async function type(text: string): Promise<void> {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  it.each([
    ['an input', undefined, 'INPUT'],
    ['a textarea', 3, 'TEXTAREA'],
  ])('as %s, points to its announced messages, which show only once the user has visited and left it', async (_case, rows, tag) => {
    await open({ rows });
    expect(field().tagName).toBe(tag);
    if (rows !== undefined) expect((field() as HTMLTextAreaElement).rows).toBe(rows);
    const region = element().querySelector(`#${field().getAttribute('aria-describedby')}`)!;
    expect(region.getAttribute('aria-live')).toBe('polite');

    field().setAttribute(FOCUSED_BY_APP_ATTRIBUTE, '');
    field().focus();
    await leave();
    expect(messages()).toEqual([]);
    expect(field().getAttribute('aria-invalid')).toBe('false');

    field().focus();
    await leave();
    expect(messages()).toEqual(['Please enter name!']);
    expect(region.querySelector('p')?.textContent).toBe('Please enter name!');
    expect(field().getAttribute('aria-invalid')).toBe('true');

    await type('Ash');
    expect(messages()).toEqual([]);
    expect(field().getAttribute('aria-invalid')).toBe('false');
    expect(fixture.componentInstance.state.value()).toBe('Ash');
  });

  it.each([
    ['on the background picture', true, { placeholder: 'Name', ariaLabel: 'Name', label: undefined }],
    ['elsewhere', false, { placeholder: null, ariaLabel: null, label: 'Name' }],
  ])('%s is named by its placeholder or by a label of its own', async (_case, onPicture, expected) => {
    await open({ onPicture });
    expect({
      placeholder: field().getAttribute('placeholder'),
      ariaLabel: field().getAttribute('aria-label'),
      label: element().querySelector<HTMLLabelElement>('label[for="name"]')?.textContent,
    }).toEqual(expected);
  });

  it('keeps the projected control right after the text, inside the field', async () => {
    await open({ onPicture: true });
    expect(field().nextElementSibling?.textContent).toBe('Show');
    expect(field().closest('.field')?.classList).toContain('with-trailing-control');
  });

  it('leaves typed blanks of a trimmed field alone, and shows a value set from elsewhere', async () => {
    await open({ trimmed: true });
    await type('  Ash ');
    expect(fixture.componentInstance.state.value()).toBe('Ash');
    expect(field().value).toBe('  Ash ');

    fixture.componentInstance.state.value.set('');
    await fixture.whenStable();
    expect(field().value).toBe('');
  });
});
