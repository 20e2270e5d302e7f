import { InjectionToken } from '@angular/core';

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

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage');
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
