import { InjectionToken } from '@angular/core';
import type { DeploymentSettings } from './settings';

export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DeploymentSettings');
