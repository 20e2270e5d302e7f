/*
 * Parses the dialog's markup into real elements and checks both the text a reader would see and
 * the tags that arise, so escaping is judged by its effect.
 */
import { describe, expect, it } from 'vitest';
import { courseDialogMessage } from './course-dialog';

/** The dialog's body as a reader sees it: its markup read by the browser, the text it shows. */
function rendered(markup: string): { text: string[]; elements: string[] } {
  const body = document.createElement('div');
  body.innerHTML = markup;
  // textContent adds nothing for a line break, so heading and value run together, as in "Course
  // Date05 Jan 2026".
  return {
    text: [...body.querySelectorAll('p')].map((block) => block.textContent ?? ''),
    elements: [...body.querySelectorAll('*')].map((element) => element.tagName.toLowerCase()),
  };
}

describe('courseDialogMessage', () => {
  it('heads each block in bold and shows the values under it', () => {
    const { text, elements } = rendered(
      courseDialogMessage({
        Course_StartDate: '05 Jan 2026',
        Course_EndDate: '30 Jun 2026',
        StartDate: '12 Jan 2026',
        EndDate: '30 Jun 2026',
        Present: 12,
        Absents: 3,
      }),
    );
    expect(text).toEqual([
      'Course Date05 Jan 2026 - 30 Jun 2026',
      'Student Course Date12 Jan 2026 - 30 Jun 2026',
      'Attendance (Present/Absent)12/3',
    ]);
    expect(elements.filter((tag) => tag === 'b')).toHaveLength(3);
  });

  it('shows markup from the back-end as its characters and adds no element for it', () => {
    const hostile = '<b onmouseover=alert(1)>x</b>';
    const { text, elements } = rendered(
      courseDialogMessage({ Course_StartDate: hostile, Course_EndDate: '"quoted" & more', StartDate: '<img src=x onerror=alert(1)>', Present: hostile }),
    );
    expect(text[0]).toBe(`Course Date${hostile} - "quoted" & more`);
    // EndDate is not given, so the separator is followed by nothing; the same holds for Absents
    // after the slash.
    expect(text[1]).toBe('Student Course Date<img src=x onerror=alert(1)> - ');
    expect(text[2]).toBe(`Attendance (Present/Absent)${hostile}/`);
    // These four tags are the ones the dialog's own blocks use.
    expect(elements.filter((tag) => tag !== 'p' && tag !== 'b' && tag !== 'br' && tag !== 'span')).toEqual([]);
    // The test value holds a b tag, which the list above would let through; the count of three
    // headings catches it.
    expect(elements.filter((tag) => tag === 'b')).toHaveLength(3);
  });
});
