import type { Type } from '@angular/core';
import { ContactusPage } from '../pages/contactus/contactus';
import { DashboardPage } from '../pages/dashboard/dashboard';
import { FeedbackPage } from '../pages/feedback/feedback';
import { FeedetailsPage } from '../pages/feedetails/feedetails';
import { LoginPage } from '../pages/login/login';
import { UserdetailsPage } from '../pages/userdetails/userdetails';
import type { ScreenEntry, ScreenRegistry } from './screens';

function core(segment: string, component: Type<unknown>): ScreenEntry {
  return { segment, loaded: 'at start', load: () => Promise.resolve(component) };
}

function onFirstUse(segment: string, load: () => Promise<Type<unknown>>): ScreenEntry {
  return { segment, loaded: 'on first use', load };
}

/** Every screen of the app under its registered name. */
export const screenRegistry: ScreenRegistry = {
  AboutusPage: onFirstUse('aboutus', () => import('../pages/aboutus/aboutus').then((m) => m.AboutusPage)),
  BasicInformationPage: onFirstUse('basic-information', () => import('../pages/basic-information/basic-information').then((m) => m.BasicInformationPage)),
  ChangepasswordPage: onFirstUse('changepassword', () => import('../pages/changepassword/changepassword').then((m) => m.ChangepasswordPage)),
  ChatPage: onFirstUse('chat', () => import('../pages/chat/chat').then((m) => m.ChatPage)),
  ContactusPage: core('contactus', ContactusPage),
  CourseInformationPage: onFirstUse('course-information', () => import('../pages/course-information/course-information').then((m) => m.CourseInformationPage)),
  CoursedetailPage: onFirstUse('coursedetail', () => import('../pages/coursedetail/coursedetail').then((m) => m.CoursedetailPage)),
  DashboardPage: core('dashboard', DashboardPage),
  FeedbackPage: core('feedback', FeedbackPage),
  FeedetailsPage: core('feedetails', FeedetailsPage),
  LoginPage: core('login', LoginPage),
  MessageboardPage: onFirstUse('messageboard', () => import('../pages/messageboard/messageboard').then((m) => m.MessageboardPage)),
  ParentInformationPage: onFirstUse('parent-information', () => import('../pages/parent-information/parent-information').then((m) => m.ParentInformationPage)),
  PaymentinfoPage: onFirstUse('paymentinfo', () => import('../pages/paymentinfo/paymentinfo').then((m) => m.PaymentinfoPage)),
  PaymentsummaryPage: onFirstUse('paymentsummary', () => import('../pages/paymentsummary/paymentsummary').then((m) => m.PaymentsummaryPage)),
  SettingsPage: onFirstUse('settings', () => import('../pages/settings/settings').then((m) => m.SettingsPage)),
  SplashscreenPage: onFirstUse('splashscreen', () => import('../pages/splashscreen/splashscreen').then((m) => m.SplashscreenPage)),
  StudentinfoPage: onFirstUse('studentinfo', () => import('../pages/studentinfo/studentinfo').then((m) => m.StudentinfoPage)),
  UserdetailsPage: core('userdetails', UserdetailsPage),
};
