import { Type, type Static, type TSchema } from '@sinclair/typebox';

/*
 * The staff console's API: the requests it takes and the answers it gives, as the server checks
 * and writes them (TypeBox schemas) and as the console reads them (the types). Times are ISO 8601
 * UTC texts. The console imports the types only, never these schemas.
 */

const Nullable = <Schema extends TSchema>(schema: Schema) => Type.Union([schema, Type.Null()]);

/** What a staff member may do: an administrator also manages the staff accounts. */
export const StaffRoleSchema = Type.Union([Type.Literal('administrator'), Type.Literal('front-desk')]);
export type StaffRole = Static<typeof StaffRoleSchema>;

/** The signed-in staff member. */
export const StaffMemberSchema = Type.Object({
  name: Type.String(),
  email: Type.String(),
  role: StaffRoleSchema,
  mustChangePassword: Type.Boolean(),
});
export type StaffMember = Static<typeof StaffMemberSchema>;

/** A staff account as the administrators see it. */
export const StaffAccountSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: StaffRoleSchema,
  /** Still signing in with a one-time password. */
  mustChangePassword: Type.Boolean(),
  createdAt: Type.String(),
  /** Null while the account may sign in. */
  deactivatedAt: Nullable(Type.String()),
});
export type StaffAccount = Static<typeof StaffAccountSchema>;
/** The active accounts by name, then the deactivated ones. */
export const StaffAccountsSchema = Type.Array(StaffAccountSchema);

export const NewStaffAccountRequestSchema = Type.Object({ name: Type.String(), email: Type.String(), role: StaffRoleSchema });
export type NewStaffAccountRequest = Static<typeof NewStaffAccountRequestSchema>;

/** The account as added, and its one-time password, answered this once. */
export const AddedStaffAccountSchema = Type.Object({ account: StaffAccountSchema, oneTimePassword: Type.String() });
export type AddedStaffAccount = Static<typeof AddedStaffAccountSchema>;

export const SignInRequestSchema = Type.Object({ email: Type.String(), password: Type.String() });
export type SignInRequest = Static<typeof SignInRequestSchema>;

export const PasswordChangeRequestSchema = Type.Object({ currentPassword: Type.String(), newPassword: Type.String() });
export type PasswordChangeRequest = Static<typeof PasswordChangeRequestSchema>;

export const LastMessageSchema = Type.Object({ text: Type.String(), at: Type.String(), fromSchool: Type.Boolean() });
export type LastMessage = Static<typeof LastMessageSchema>;

export const ConversationSchema = Type.Object({
  studentId: Type.Integer(),
  studentName: Type.String(),
  admissionNo: Type.String(),
  familyName: Type.String(),
  familyEmail: Type.String(),
  /** How many of the family's messages the school has not read. */
  unread: Type.Integer(),
  last: Nullable(LastMessageSchema),
});
export type Conversation = Static<typeof ConversationSchema>;

/**
 * A page of the inbox: those with unread family messages first, then by their last message, newest
 * first, then those without messages. `next` asks for the page after it (null: this is the last);
 * `unread` counts the family messages that the school has not read, in all conversations.
 */
export const ConversationPageSchema = Type.Object({
  conversations: Type.Array(ConversationSchema),
  next: Nullable(Type.String()),
  unread: Type.Integer(),
});
export type ConversationPage = Static<typeof ConversationPageSchema>;

/** How the family's phones (and browsers) heard of a school message: those it was queued for, those notified, those still waiting. */
export const MessageDeliverySchema = Type.Object({ phones: Type.Integer(), notified: Type.Integer(), queued: Type.Integer() });
export type MessageDelivery = Static<typeof MessageDeliverySchema>;

export const MessageSchema = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  at: Type.String(),
  fromSchool: Type.Boolean(),
  /** Null for the family's messages, and for school messages from before deliveries were counted. */
  delivery: Nullable(MessageDeliverySchema),
  /** The staff member who wrote a school message in the console; null for the family's, and for the staff tool's and those of before. */
  staffName: Nullable(Type.String()),
});
export type Message = Static<typeof MessageSchema>;

/** Oldest first; `more` says whether older messages exist. */
export const MessagePageSchema = Type.Object({ messages: Type.Array(MessageSchema), more: Type.Boolean() });
export type MessagePage = Static<typeof MessagePageSchema>;

export const ReplyRequestSchema = Type.Object({ text: Type.String() });
export type ReplyRequest = Static<typeof ReplyRequestSchema>;

export const AnnouncementSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  /** Null for a text announcement. */
  pictureUrl: Nullable(Type.String()),
  publishedAt: Type.String(),
});
export type Announcement = Static<typeof AnnouncementSchema>;
/** In the dashboard's order: the first is its first slide. */
export const AnnouncementsSchema = Type.Array(AnnouncementSchema);

/** Where an announcement moves in the dashboard's order: 1 is the first slide, a place past the last the last. */
export const AnnouncementPlaceRequestSchema = Type.Object({ place: Type.Integer({ minimum: 1, maximum: 100_000 }) });
export type AnnouncementPlaceRequest = Static<typeof AnnouncementPlaceRequestSchema>;

/** The office's own note on an enquiry, never shown to the family: who wrote it last, and when. */
export const EnquiryNoteSchema = Type.Object({ text: Type.String(), by: Type.String(), at: Type.String() });
export type EnquiryNote = Static<typeof EnquiryNoteSchema>;

export const EnquiryNoteRequestSchema = Type.Object({ text: Type.String() });
export type EnquiryNoteRequest = Static<typeof EnquiryNoteRequestSchema>;

/** How many other enquiries came in the last 30 days from the same e-mail address, and from the same phone number. */
export const SenderRepeatsSchema = Type.Object({ sameEmail: Type.Integer(), samePhone: Type.Integer() });
export type SenderRepeats = Static<typeof SenderRepeatsSchema>;

export const EnquirySchema = Type.Object({
  id: Type.Integer(),
  receivedAt: Type.String(),
  course: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  address: Type.String(),
  comments: Type.String(),
  handledAt: Nullable(Type.String()),
  handledBy: Nullable(Type.String()),
  note: Nullable(EnquiryNoteSchema),
  recentFromSender: SenderRepeatsSchema,
});
export type Enquiry = Static<typeof EnquirySchema>;

/**
 * A page of the enquiries, newest first; `next` asks for the page after it (null: this is the
 * last). `courses` are those that any enquiry names, in order, for the list's filter.
 */
export const EnquiryPageSchema = Type.Object({ enquiries: Type.Array(EnquirySchema), next: Nullable(Type.String()), courses: Type.Array(Type.String()) });
export type EnquiryPage = Static<typeof EnquiryPageSchema>;

export const FamilyStudentSchema = Type.Object({ id: Type.Integer(), name: Type.String(), admissionNo: Type.String() });
export type FamilyStudent = Static<typeof FamilyStudentSchema>;

/**
 * A phone or browser that gets the family's notifications: which of the two it is (told by its
 * registration id, whatever name its login gave), and when it last signed in.
 */
export const FamilyDeviceSchema = Type.Object({
  kind: Type.Union([Type.Literal('phone'), Type.Literal('browser')]),
  lastSignedInAt: Type.String(),
});
export type FamilyDevice = Static<typeof FamilyDeviceSchema>;

export const FamilySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  students: Type.Array(FamilyStudentSchema),
  devices: Type.Array(FamilyDeviceSchema),
});
export type Family = Static<typeof FamilySchema>;
export const FamiliesSchema = Type.Array(FamilySchema);

export const PasswordResetSchema = Type.Object({ oneTimePassword: Type.String() });
export type PasswordReset = Static<typeof PasswordResetSchema>;

/** What the staff did, as the audit list names it. */
export const AuditActionSchema = Type.Union([
  Type.Literal('sign-in'),
  Type.Literal('sign-out'),
  Type.Literal('password-change'),
  Type.Literal('reply'),
  Type.Literal('announcement'),
  Type.Literal('withdrawal'),
  Type.Literal('enquiry-handled'),
  Type.Literal('family-password-reset'),
  Type.Literal('announcement-edit'),
  Type.Literal('announcement-order'),
  Type.Literal('enquiry-note'),
  Type.Literal('staff-added'),
  Type.Literal('staff-password-reset'),
  Type.Literal('staff-deactivated'),
]);
export type AuditAction = Static<typeof AuditActionSchema>;

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staffName: Type.String(),
  staffEmail: Type.String(),
  action: AuditActionSchema,
  detail: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

/** Newest first; `more` says whether older entries exist. */
export const AuditPageSchema = Type.Object({ entries: Type.Array(AuditEntrySchema), more: Type.Boolean() });
export type AuditPage = Static<typeof AuditPageSchema>;

/** The data of the event stream's events: "message", a family's new message; "delivery", how a school message's notifications fared. */
export const FamilyMessageEventSchema = Type.Object({ studentId: Type.Integer(), id: Type.Integer() });
export type FamilyMessageEvent = Static<typeof FamilyMessageEventSchema>;
export const DeliveryEventSchema = Type.Object({ studentId: Type.Integer(), id: Type.Integer(), delivery: MessageDeliverySchema });
export type DeliveryEvent = Static<typeof DeliveryEventSchema>;
