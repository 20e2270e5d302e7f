import { prepared, type SchoolDatabase } from '../data/database.js';
import { isoTime } from '../http/formats.js';
import { StaffError } from './staff-operations.js';

export interface FamilyEntry {
  id: number;
  name: string;
  email: string;
  students: Array<{ id: number; name: string; admissionNo: string }>;
  devices: Array<{ name: string; registeredAt: string }>;
}

const SEARCH_MIN_LENGTH = 2;
const FAMILY_SEARCH_MAX_RESULTS = 50;

/** The text as a LIKE pattern that finds it anywhere, with LIKE's own characters taken as they are. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * The families whose login holder's name or e-mail, or whose student's name or admission number,
 * holds the search text (letter case aside), by name; with their students and registered phones.
 */
export function searchFamilies(db: SchoolDatabase, query: string): FamilyEntry[] {
  const text = query.trim();
  if (text.length < SEARCH_MIN_LENGTH) throw new StaffError(`Please type at least ${SEARCH_MIN_LENGTH} characters to search.`);
  const pattern = containing(text);
  const families = prepared(
    db,
    `SELECT k.id, k.full_name AS name, k.email FROM key_persons k
     WHERE k.full_name LIKE @pattern ESCAPE '\\' OR k.email LIKE @pattern ESCAPE '\\'
       OR EXISTS (SELECT 1 FROM students s WHERE s.key_person_id = k.id
         AND (s.full_name LIKE @pattern ESCAPE '\\' OR s.admission_no LIKE @pattern ESCAPE '\\'))
     ORDER BY k.full_name, k.id LIMIT @limit`,
  ).all({ pattern, limit: FAMILY_SEARCH_MAX_RESULTS }) as Array<{ id: number; name: string; email: string }>;
  const ids = JSON.stringify(families.map((family) => family.id));
  const students = prepared(
    db,
    `SELECT key_person_id AS family, id, full_name AS name, admission_no AS admissionNo FROM students
     WHERE key_person_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(ids) as Array<{ family: number; id: number; name: string; admissionNo: string }>;
  const devices = prepared(
    db,
    `SELECT key_person_id AS family, coalesce(device_name, '') AS name, created_at AS registeredAt FROM device_registrations
     WHERE key_person_id IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, rowid DESC`,
  ).all(ids) as Array<{ family: number; name: string; registeredAt: number }>;
  return families.map((family) => ({
    ...family,
    students: students.filter((student) => student.family === family.id).map(({ id, name, admissionNo }) => ({ id, name, admissionNo })),
    devices: devices.filter((device) => device.family === family.id).map(({ name, registeredAt }) => ({ name, registeredAt: isoTime(registeredAt) })),
  }));
}
