import { displayText } from '../../providers/format/display';
import { escapeHtml } from '../../providers/format/markup';
import type { CourseDetailRecord } from '../../providers/zedovozezozoda/wire';

/** A back-end value made safe to stand in the dialog's own markup. */
function shown(value: unknown): string {
  return escapeHtml(displayText(value));
}

/** A bold heading line, an optional note after it on the same line, and the value on the next. */
function headedBlock(heading: string, value: string, note?: string): string {
  const noteMarkup = note ? ` <span class="course-note">${note}</span>` : '';
  return `<p class="course-block"><b>${heading}</b>${noteMarkup}<br>${value}</p>`;
}

/** The course dialog's body: the app's own headings around the course's values, each escaped. */
export function courseDialogMessage(course: CourseDetailRecord): string {
  return [
    headedBlock('Course Date', `${shown(course.Course_StartDate)} - ${shown(course.Course_EndDate)}`),
    headedBlock('Student Course Date', `${shown(course.StartDate)} - ${shown(course.EndDate)}`),
    headedBlock('Attendance', `${shown(course.Present)}/${shown(course.Absents)}`, '(Present/Absent)'),
  ].join('');
}
