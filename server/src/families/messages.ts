import { prepared, type SchoolDatabase } from '../data/database.js';

/** The app lets families type at most 400 characters; the back-end leaves some room above that. */
export const FAMILY_MESSAGE_MAX_LENGTH = 500;
export const TEACHER_MESSAGE_MAX_LENGTH = 2000;

export function studentExists(db: SchoolDatabase, studentId: number): boolean {
  return prepared(db, 'SELECT 1 FROM students WHERE id = ?').get(studentId) !== undefined;
}

/** Stores a message on the student's board, opening the board first if the student has none. */
export function recordMessage(db: SchoolDatabase, studentId: number, fromTeacher: boolean, body: string, now: Date): number {
  return db.transaction(() => {
    prepared(db, 'INSERT OR IGNORE INTO message_boards (student_id, opened_at) VALUES (?, ?)').run(studentId, now.getTime());
    const result = prepared(db, 'INSERT INTO messages (student_id, from_teacher, body, created_at) VALUES (?, ?, ?, ?)').run(
      studentId,
      fromTeacher ? 1 : 0,
      body,
      now.getTime(),
    );
    return Number(result.lastInsertRowid);
  })();
}
