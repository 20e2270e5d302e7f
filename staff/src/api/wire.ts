/**
 * The staff API as the console sees it: where it lives, the shapes of its answers and the limits
 * it holds requests to. Times are ISO 8601 UTC strings.
 */

/** On the back-end's own origin, beside the console at /staff/. */
export const API_ROOT = '/staff/api/';
export const EVENTS_URL = `${API_ROOT}events`;
export const ENQUIRIES_CSV_URL = `${API_ROOT}enquiries.csv`;

export const REPLY_MAX_LENGTH = 1000;
export const TITLE_MAX_LENGTH = 120;
export const ANNOUNCEMENT_TEXT_MAX_LENGTH = 2000;
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const PASSWORD_MIN_LENGTH = 10;
export const PASSWORD_MAX_LENGTH = 200;
export const FAMILY_QUERY_MIN_LENGTH = 2;
/** The conversations of an inbox page unless more are asked for, and the most a page may hold. */
export const INBOX_PAGE_SIZE = 50;
export const INBOX_PAGE_MAX = 200;

/** Which enquiries a list shows: of one course, handled or not; every one where a field is absent. */
export interface EnquiryFilter {
  readonly handled?: 'yes' | 'no';
  readonly course?: string;
}

export const ENQUIRY_NOTE_MAX_LENGTH = 500;
export const STAFF_NAME_MAX_LENGTH = 100;

// The answers' shapes are the API's own, in contracts/; the console takes their types only.
export type {
  AddedStaffAccount,
  Announcement,
  AuditAction,
  AuditEntry,
  AuditPage,
  Conversation,
  ConversationPage,
  Enquiry,
  EnquiryNote,
  EnquiryPage,
  Family,
  FamilyDevice,
  FamilyStudent,
  LastMessage,
  Message,
  MessageDelivery,
  MessagePage,
  PasswordReset,
  SenderRepeats,
  StaffAccount,
  StaffMember,
  StaffRole,
} from '../../../contracts/staff-api';
import type { MessageDelivery } from '../../../contracts/staff-api';

export type AnnouncementDraft = { readonly title: string; readonly text: string } | { readonly title: string; readonly picture: File };
/** A correction of a shown announcement: a draft, or a new title for a picture announcement that keeps its picture. */
export type AnnouncementCorrection = AnnouncementDraft | { readonly title: string; readonly keepPicture: true };

/**
 * What the event stream says: a family's new message, how the notifications of a school message
 * have fared, or that the stream is back after a break (news may have been missed).
 */
export type LiveEvent =
  | { readonly type: 'message'; readonly studentId: number; readonly id: number }
  | { readonly type: 'delivery'; readonly studentId: number; readonly id: number; readonly delivery: MessageDelivery }
  | { readonly type: 'reconnected' };
