import type { MessageDelivery } from '../api/wire';

const phones = (count: number) => (count === 1 ? '1 phone' : `${count} phones`);

/**
 * The line under a school message that says how the family heard of it: "No phone registered",
 * "Queued for 2 phones", "1 of 2 phones notified, 1 queued", "2 phones notified", "Not delivered".
 * A browser signed in to the family counts as one of its phones.
 */
export function deliveryText({ phones: total, notified, queued }: MessageDelivery): string {
  if (total === 0) return 'No phone registered';
  if (notified === 0 && queued > 0) return `Queued for ${phones(queued)}`;
  if (notified === 0) return total === 1 ? 'Not delivered to the phone' : `Not delivered to the ${total} phones`;
  const reached = notified === total ? (total === 1 ? 'Phone notified' : `${phones(total)} notified`) : `${notified} of ${phones(total)} notified`;
  return queued > 0 ? `${reached}, ${queued} queued` : reached;
}
