import { describe, expect, it } from 'vitest';
import { nextStudentIndex } from './student-switch';

describe('nextStudentIndex', () => {
  it.each([
    ['one student, position 0: stays at 0', 0, 1, 0],
    ['one student, no position stored: 0', null, 1, 0],
    ['three students, position 0: the second', 0, 3, 1],
    ['three students, position 1: the third', 1, 3, 2],
    ['three students, position 2: back to the first', 2, 3, 0],
    ['three students, no position stored: the second', null, 3, 1],
    ['two students, no position stored: the second', null, 2, 1],
    ['three students, a position beyond the list: the first', 7, 3, 0],
    ['three students, a position that is not a whole number: as if absent', 1.5, 3, 1],
  ])('%s', (_case, stored, count, next) => {
    expect(nextStudentIndex(stored, count)).toBe(next);
  });
});
