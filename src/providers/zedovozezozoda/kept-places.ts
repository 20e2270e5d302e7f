import type { StoreKey } from '../../local-store/local-store';
import type { OperationName, StudentId } from './wire';

/** Which answer: a read operation, and the student it is about for those about one. */
export interface KeptPlace {
  readonly operation: OperationName;
  readonly studentId?: StudentId;
}

/**
 * The reads whose answer is the centre's own, the same for every family: its announcements, popular
 * courses, contact details and about text. They hold no family's data, so they are kept whether or
 * not a family is signed in, and outlive the end of a sign-in.
 */
const CENTRE_READS: ReadonlySet<OperationName> = new Set<OperationName>(['GetNotificationDetails', 'GetPopularCourse', 'Contactus', 'Aboutus']);

/** Where a read's last good answer is kept: "kept.<operation>[.<student>]". */
export function storeKeyOf(place: KeptPlace): `kept.${string}` {
  return place.studentId === undefined ? `kept.${place.operation}` : `kept.${place.operation}.${JSON.stringify(place.studentId)}`;
}

export function isCentreRead(place: KeptPlace): boolean {
  return place.studentId === undefined && CENTRE_READS.has(place.operation);
}

/** The store keys of the centre's kept answers, which the end of a sign-in leaves in place. */
export const CENTRE_ANSWER_KEYS: readonly StoreKey[] = [...CENTRE_READS].map((operation) => storeKeyOf({ operation }));
