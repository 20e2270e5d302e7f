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

export interface StaffMember {
  readonly name: string;
  readonly email: string;
  readonly mustChangePassword: boolean;
}

export interface LastMessage {
  readonly text: string;
  readonly at: string;
  readonly fromSchool: boolean;
}

export interface Conversation {
  readonly studentId: number;
  readonly studentName: string;
  readonly admissionNo: string;
  readonly familyName: string;
  readonly familyEmail: string;
  /** How many of the family's messages the school has not read. */
  readonly unread: number;
  readonly last: LastMessage | null;
}

/** How the family's phones (and browsers) heard of a school message: those it was queued for, those notified, those still waiting. */
export interface MessageDelivery {
  readonly phones: number;
  readonly notified: number;
  readonly queued: number;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly at: string;
  readonly fromSchool: boolean;
  /** Null for the family's messages, and for school messages from before deliveries were counted. */
  readonly delivery: MessageDelivery | null;
}

/** Oldest first; `more` says whether older messages exist. */
export interface MessagePage {
  readonly messages: readonly Message[];
  readonly more: boolean;
}

export interface Announcement {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  /** Null for a text announcement. */
  readonly pictureUrl: string | null;
  readonly publishedAt: string;
}

export type AnnouncementDraft = { readonly title: string; readonly text: string } | { readonly title: string; readonly picture: File };

export interface Enquiry {
  readonly id: number;
  readonly receivedAt: string;
  readonly course: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly comments: string;
  readonly handledAt: string | null;
  readonly handledBy: string | null;
}

export interface FamilyStudent {
  readonly id: number;
  readonly name: string;
  readonly admissionNo: string;
}

export interface FamilyDevice {
  readonly name: string;
  readonly registeredAt: string;
}

export interface Family {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly students: readonly FamilyStudent[];
  readonly devices: readonly FamilyDevice[];
}

export interface PasswordReset {
  readonly oneTimePassword: string;
}

export type AuditAction =
  | 'sign-in'
  | 'sign-out'
  | 'password-change'
  | 'reply'
  | 'announcement'
  | 'withdrawal'
  | 'enquiry-handled'
  | 'family-password-reset';

export interface AuditEntry {
  readonly id: number;
  readonly at: string;
  readonly staffName: string;
  readonly staffEmail: string;
  readonly action: AuditAction;
  readonly detail: string;
}

/** Newest first; `more` says whether older entries exist. */
export interface AuditPage {
  readonly entries: readonly AuditEntry[];
  readonly more: boolean;
}

/**
 * What the event stream says: a family's new message, how the notifications of a school message
 * have fared, or that the stream is back after a break (news may have been missed).
 */
export type LiveEvent =
  | { readonly type: 'message'; readonly studentId: number; readonly id: number }
  | { readonly type: 'delivery'; readonly studentId: number; readonly id: number; readonly delivery: MessageDelivery }
  | { readonly type: 'reconnected' };
