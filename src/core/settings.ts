import { InjectionToken } from '@angular/core';
import deploymentDefaults from './deployment-defaults.json';

/**
 * Deployment settings, fixed when the app is built and never changed at run time.
 *
 * The defaults in `deployment-defaults.json` suit the stand-in back-end that ships with the project. A centre’s build
 * overrides any of them through environment variables read by `scripts/build-web.mjs`, which
 * hands them in as the compile-time constant `DIVUD_DEPLOYMENT`.
 */
export interface DeploymentSettings {
  /** Absolute URL of the school back-end; its path ends in "SchoolAPI/". */
  readonly baseurl: string;
  /** The app's service account at the back-end's token endpoint. */
  readonly usernamedata: string;
  readonly passworddata: string;
  /** Sender ID of the push service, used when registering on Android. */
  readonly pushSenderId: string;
  /** Address of the embedded map on the contact screen; only an https address is shown. */
  readonly contactMapLocation: string;
}

declare const DIVUD_DEPLOYMENT: Partial<DeploymentSettings> | undefined;

/** Shared with the build script, which sets the page's content policy from the same settings. */
const defaults: Omit<DeploymentSettings, 'baseurl'> = deploymentDefaults;

/** The back-end next to the page when the build names none: one origin serves app and API. */
function sameOriginBaseUrl(): string {
  return `${globalThis.location?.origin ?? 'http://localhost'}/SchoolAPI/`;
}

function withFinalSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function resolveDeploymentSettings(
  overrides: Partial<DeploymentSettings> = typeof DIVUD_DEPLOYMENT === 'undefined' ? {} : DIVUD_DEPLOYMENT,
): DeploymentSettings {
  const chosen = { ...defaults, ...overrides };
  return { ...chosen, baseurl: overrides.baseurl ? withFinalSlash(overrides.baseurl) : sameOriginBaseUrl() };
}

/** The settings of this build, for everyone who needs one of them. */
export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DeploymentSettings', {
  providedIn: 'root',
  factory: () => resolveDeploymentSettings(),
});
