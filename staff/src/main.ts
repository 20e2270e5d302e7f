import { bootstrapApplication } from '@angular/platform-browser';
import { StaffApp } from './app/app';
import { appConfig } from './app/app.config';

bootstrapApplication(StaffApp, appConfig).catch((failure: unknown) => console.error('the console could not start', failure));
