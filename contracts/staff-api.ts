import { Type, type Static, type TSchema } from '@sinclair/typebox';

/*
 * The staff console's API: the requests it takes and the answers it gives, as the server checks
 * and writes them (TypeBox schemas) and as the console reads them (the types). Times are ISO 8601
 * UTC texts. The console imports the types only, never these schemas.
 */

const Nullable = <Schema extends TSchema>(schema: Schema) => Type.Union([schema, Type.Null()]);

export const StaffMemberSchema = Type.Object({
  name: Type.String(),
  email: Type.String(),
  mustChangePassword: Type.Boolean(),
});
export type StaffMember = Static<typeof StaffMemberSchema>;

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
export const AnnouncementsSchema = Type.Array(AnnouncementSchema);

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

export const FamilyDeviceSchema = Type.Object({ name: Type.String(), registeredAt: Type.String() });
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
