import { InjectionToken, type Type } from '@angular/core';
import type { FeeDetailRecord, StudentId, StudentRecord } from '../providers/zedovozezozoda/wire';

type NoParameters = Record<string, never>;

/** What the profile hub hands to each student page: the access token and the selected student. */
export interface StudentPageParameters {
  token: string | null;
  studentId: StudentId;
}

/**
 * The app's registered screens by name, each with the navigation parameters it is opened with.
 * Parameter names are the names under which the opened screen reads them. A `savedAt` says that
 * what the opener hands over is the answer kept on the device, and when it arrived.
 */
export interface ScreenParameters {
  AboutusPage: NoParameters;
  BasicInformationPage: StudentPageParameters;
  ChangepasswordPage: StudentPageParameters & { email: string };
  ChatPage: { information: unknown; studentObj: StudentRecord; savedAt?: Date };
  ContactusPage: NoParameters;
  CourseInformationPage: StudentPageParameters;
  CoursedetailPage: NoParameters;
  DashboardPage: NoParameters;
  FeedbackPage: NoParameters;
  FeedetailsPage: NoParameters;
  LoginPage: { initToken: string | null };
  /** `savedAt`: the conversation handed over is the one kept on the device; `unreachable`: none could be read. */
  MessageboardPage: { chatmsg: unknown; studentObj: StudentRecord; savedAt?: Date; unreachable?: boolean };
  ParentInformationPage: StudentPageParameters;
  PaymentinfoPage: { paymentinfo: FeeDetailRecord };
  PaymentsummaryPage: StudentPageParameters;
  SettingsPage: NoParameters;
  SplashscreenPage: NoParameters;
  StudentinfoPage: NoParameters;
  UserdetailsPage: NoParameters;
}

export type ScreenName = keyof ScreenParameters;

export interface ScreenEntry {
  /** The screen's component: at once for the screens of the first download, fetched on first use for the others. */
  readonly load: () => Promise<Type<unknown>>;
}

export type ScreenRegistry = { readonly [N in ScreenName]: ScreenEntry };

export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('ScreenRegistry');
