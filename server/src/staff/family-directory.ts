import type { Family } from '../../../contracts/staff-api.js';
import type { DataScope } from '../data/school-data.js';
import { searchTerms } from '../data/search-words.js';
import { isoTime } from '../http/formats.js';
import { BROWSER_REGISTRATION_ID } from '../push/push-outbox.js';
import { StaffError } from './staff-operations.js';

const SEARCH_MIN_LENGTH = 2;
const FAMILY_SEARCH_MAX_RESULTS = 50;

/**
 * The families in which each word of the search text begins a word of the login holder's name or
 * e-mail, or of a student's name or admission number (letter case aside), by name; with their
 * students, and their phones and browsers (the registration ids stay inside).
 */
export async function searchFamilies(data: DataScope, query: string): Promise<Family[]> {
  const text = query.trim();
  if (text.length < SEARCH_MIN_LENGTH) throw new StaffError(`Please type at least ${SEARCH_MIN_LENGTH} characters to search.`);
  const families = await data.families.search(searchTerms(text), FAMILY_SEARCH_MAX_RESULTS);
  const ids = families.map((family) => family.id);
  const [students, devices] = await Promise.all([data.students.ofKeyPersons(ids), data.devices.ofKeyPersons(ids)]);
  return families.map((family) => ({
    ...family,
    students: students.filter((student) => student.key_person_id === family.id).map((student) => ({ id: student.id, name: student.full_name, admissionNo: student.admission_no })),
    devices: devices
      .filter((device) => device.key_person_id === family.id)
      // A sign-in registers its device again, so the registration's time is its last sign-in.
      .map((device) => ({ kind: BROWSER_REGISTRATION_ID.test(device.device_token) ? 'browser' : 'phone', lastSignedInAt: isoTime(device.created_at) })),
  }));
}
