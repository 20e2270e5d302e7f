import { InjectionToken, type Signal } from '@angular/core';

/**
 * The phone facilities the app uses, each behind a small interface with a Capacitor
 * implementation for the phone and a browser implementation, chosen once at start-up.
 */

/** Text values by key, kept across restarts. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface StatusBar {
  /** Dark content on a light bar. */
  setDefaultStyle(): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

/** The phone's e-mail composer and dialler, reached through mailto: and tel: links. */
export interface LinkHandOff {
  /** Runs on a tap on such a link; where the platform does not follow the link itself, it opens the address. */
  follow(tap: Event, url: string): void;
}

/** A notification as the push handling reads it. */
export interface PushNotification {
  /** How many new messages it brings: a whole number, possibly as decimal text. */
  readonly count: unknown;
  readonly additionalData: {
    /** True when it arrived while the app was in view; false when the user opened the app by tapping it. */
    readonly foreground: boolean;
  };
}

/** What the push service reports, each to its own handler. */
export interface PushHandlers {
  /** The registration id of this device, at every start at which the service gives one. */
  registration(registrationId: string): void;
  notification(notification: PushNotification): void;
  error(failure: unknown): void;
}

/** The push-notification service of the phone, or the web build's own in a browser. */
export interface PushService {
  /** Registers the device once at start; the handlers stay in place for the life of the app. */
  register(handlers: PushHandlers): void;
  /** Asks the user to allow notifications, where that is still to be asked. */
  requestPermission(): Promise<void>;
  /**
   * Whether a family is signed in on this device. The back-end delivers only to a device that a
   * login registered, so the web build listens to it only while signed in; a phone's push service
   * is the phone's own and needs nothing.
   */
  setSignedIn(signedIn: boolean): void;
}

/** The number on the app's icon. */
export interface AppIconBadge {
  /** Shows the count; 0 shows none. Never fails. */
  set(count: number): void;
}

/** What the phone or the browser reports about its network connection. */
export interface ConnectionEvents {
  /** Calls the listener, for the life of the app, each time the connection comes back after it was lost. */
  onRestored(listener: () => void): void;
}

/** Where the app's own files come from when it starts again, and what a newer build of them does. */
export interface AppFiles {
  /**
   * Keeps the app's files on the device from now on, so that it starts with no network, and calls
   * `onNewVersion` once when a newer build is ready for the next start.
   */
  keepOnDevice(onNewVersion: () => void): void;
  /** Starts the newer build now. */
  startNewVersion(): void;
}

/** Installing the app from the browser, as an app of its own on the device. */
export interface AppInstallation {
  /** Whether the browser offers to install it now: never once installed, nor on the phone. */
  readonly offered: Signal<boolean>;
  /** Brings up the browser's own installation dialog. */
  install(): Promise<void>;
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage');
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
export const LINK_HAND_OFF = new InjectionToken<LinkHandOff>('LinkHandOff');
export const PUSH_SERVICE = new InjectionToken<PushService>('PushService');
export const APP_ICON_BADGE = new InjectionToken<AppIconBadge>('AppIconBadge');
export const CONNECTION_EVENTS = new InjectionToken<ConnectionEvents>('ConnectionEvents');
export const APP_FILES = new InjectionToken<AppFiles>('AppFiles');
export const APP_INSTALLATION = new InjectionToken<AppInstallation>('AppInstallation');
