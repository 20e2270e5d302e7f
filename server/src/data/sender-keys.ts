/**
 * How an enquiry's sender is recognised in the enquiries that came before: the e-mail address
 * trimmed and in lower case, the phone number by its digits alone ("+91 98765-43210" and
 * "919876543210" are one number). An empty key recognises no one.
 */
export function emailKey(email: string): string | null {
  const key = email.trim().toLowerCase();
  return key === '' ? null : key;
}

export function phoneKey(phone: string): string | null {
  const key = phone.replace(/\D/g, '');
  return key === '' ? null : key;
}
