import type { PopularCourse } from '../zedovozezozoda/wire';
import { EMAIL_PATTERN } from './email';
import { matches, maxLength, required, type FieldRule } from './rules';

/**
 * The enquiry form's fields. Only some broken rules have a message; the others (too long, a
 * phone that is not all digits, no course) only keep "Submit" disabled.
 */
export const enquiryRules = {
  CommentName: [required('Please enter name!'), maxLength(50)],
  CommentEmail: [required('Please enter email id!'), matches(EMAIL_PATTERN, 'Please enter valid email id!!'), maxLength(100)],
  Phone: [required('Please enter phone!'), maxLength(12, 'Maximum 12 digit!'), matches(/^[0-9]+$/)],
  Address: [maxLength(200)],
  Comment: [required('Please enter comments!'), maxLength(200)],
  /** One of the listed courses must be chosen. */
  Courses: [{ holds: (course) => course !== null }] as readonly FieldRule<PopularCourse | null>[],
};
