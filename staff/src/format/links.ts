/**
 * Links made from what families typed. Only the characters that a dialler or a mail program reads as
 * the number or the address go into them, so no text can add a header or a second recipient.
 */

/** "tel:+919876543210" from "+91 98765-43210"; null when no digit is left. */
export function telHref(phone: string): string | null {
  const dialled = phone.replace(/[^\d+]/g, '');
  return /\d/.test(dialled) ? `tel:${dialled}` : null;
}

/** "mailto:" with the address percent-encoded but for its "@"; null for text that is no address. */
export function mailtoHref(email: string): string | null {
  const address = email.trim();
  if (!/^[^@\s]+@[^@\s]+$/.test(address)) return null;
  return `mailto:${encodeURIComponent(address).replace('%40', '@')}`;
}
