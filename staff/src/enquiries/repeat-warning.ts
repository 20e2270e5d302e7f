import type { SenderRepeats } from '../api/wire';

const enquiries = (count: number) => (count === 1 ? '1 other enquiry' : `${count} other enquiries`);

/**
 * What the office is told of a sender who wrote before: "In the last 30 days: 1 other enquiry from
 * this e-mail address, 2 other enquiries from this phone number." Null when there were none.
 */
export function repeatWarning({ sameEmail, samePhone }: SenderRepeats): string | null {
  const parts = [
    ...(sameEmail > 0 ? [`${enquiries(sameEmail)} from this e-mail address`] : []),
    ...(samePhone > 0 ? [`${enquiries(samePhone)} from this phone number`] : []),
  ];
  return parts.length === 0 ? null : `In the last 30 days: ${parts.join(', ')}.`;
}
