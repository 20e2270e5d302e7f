import type { Type } from '@angular/core';
import { DashboardPage } from '../pages/dashboard/dashboard';
import type { ScreenEntry, ScreenRegistry } from '../core/screens';

/** A screen of the first download. */
function atStart(component: Type<unknown>): ScreenEntry {
  return { load: () => Promise.resolve(component) };
}

/** A screen whose code is fetched the first time it opens. */
function onFirstUse(load: () => Promise<Type<unknown>>): ScreenEntry {
  return { load };
}

/** Every screen of the app under its registered name. */
export const screenRegistry: ScreenRegistry = {
  AboutusPage: onFirstUse(() => import('../pages/aboutus/aboutus').then((m) => m.AboutusPage)),
  BasicInformationPage: onFirstUse(() => import('../pages/basic-information/basic-information').then((m) => m.BasicInformationPage)),
  ChangepasswordPage: onFirstUse(() => import('../pages/changepassword/changepassword').then((m) => m.ChangepasswordPage)),
  ChatPage: onFirstUse(() => import('../pages/chat/chat').then((m) => m.ChatPage)),
  ContactusPage: onFirstUse(() => import('../pages/contactus/contactus').then((m) => m.ContactusPage)),
  CourseInformationPage: onFirstUse(() => import('../pages/course-information/course-information').then((m) => m.CourseInformationPage)),
  CoursedetailPage: onFirstUse(() => import('../pages/coursedetail/coursedetail').then((m) => m.CoursedetailPage)),
  DashboardPage: atStart(DashboardPage),
  FeedbackPage: onFirstUse(() => import('../pages/feedback/feedback').then((m) => m.FeedbackPage)),
  FeedetailsPage: onFirstUse(() => import('../pages/feedetails/feedetails').then((m) => m.FeedetailsPage)),
  LoginPage: onFirstUse(() => import('../pages/login/login').then((m) => m.LoginPage)),
  MessageboardPage: onFirstUse(() => import('../pages/messageboard/messageboard').then((m) => m.MessageboardPage)),
  ParentInformationPage: onFirstUse(() => import('../pages/parent-information/parent-information').then((m) => m.ParentInformationPage)),
  PaymentinfoPage: onFirstUse(() => import('../pages/paymentinfo/paymentinfo').then((m) => m.PaymentinfoPage)),
  PaymentsummaryPage: onFirstUse(() => import('../pages/paymentsummary/paymentsummary').then((m) => m.PaymentsummaryPage)),
  SettingsPage: onFirstUse(() => import('../pages/settings/settings').then((m) => m.SettingsPage)),
  SplashscreenPage: onFirstUse(() => import('../pages/splashscreen/splashscreen').then((m) => m.SplashscreenPage)),
  StudentinfoPage: onFirstUse(() => import('../pages/studentinfo/studentinfo').then((m) => m.StudentinfoPage)),
  UserdetailsPage: onFirstUse(() => import('../pages/userdetails/userdetails').then((m) => m.UserdetailsPage)),
};
