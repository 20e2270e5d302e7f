/** The text of a field of a submitted form, read when it is sent (so that what the browser filled in counts too). */
export function formText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

/** Empties the named text fields. (A form's reset would also uncheck radio buttons whose state is bound, not written in the page.) */
export function clearFields(form: HTMLFormElement, ...names: string[]): void {
  for (const name of names) {
    const field = form.elements.namedItem(name);
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = '';
  }
}
