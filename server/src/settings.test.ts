import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, projectRoot, SettingsError } from './settings.js';

describe('settings', () => {
  it('fall back to the defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8100,
      host: 'localhost',
      dbFile: path.join(projectRoot, 'data', 'divud.sqlite'),
      webRoot: path.join(projectRoot, 'www'),
      serviceUser: 'divud-app',
      servicePassword: 'divud-demo-service-2026',
      tokenLifetimeSeconds: 90 * 24 * 60 * 60,
      publicOrigin: null,
      staffWebRoot: path.join(projectRoot, 'www-staff'),
      staffIdleMinutes: 30,
      demoStaffPassword: 'divud-staff',
      trustProxy: null,
      connectionsPerAddress: 200,
    });
  });

  it('find the project root, where the package file names the project', () => {
    const packageFile = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { name: string };
    expect(packageFile.name).toBe('divud');
  });

  it('read every variable', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DIVUD_DB_FILE: 'tmp/school.sqlite',
      DIVUD_WEB_ROOT: '/srv/www',
      DIVUD_SERVICE_USER: 'phone-app',
      DIVUD_SERVICE_PASSWORD: 'a longer secret',
      DIVUD_TOKEN_LIFETIME: '3600',
      DIVUD_PUBLIC_ORIGIN: 'https://school.example/',
      DIVUD_STAFF_WEB_ROOT: '/srv/www-staff',
      DIVUD_STAFF_IDLE_MINUTES: '15',
      DIVUD_DEMO_STAFF_PASSWORD: 'a staff demo secret',
      DIVUD_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback',
      DIVUD_MAX_CONNECTIONS_PER_ADDRESS: '500',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbFile: path.resolve('tmp/school.sqlite'),
      webRoot: '/srv/www',
      serviceUser: 'phone-app',
      servicePassword: 'a longer secret',
      tokenLifetimeSeconds: 3600,
      publicOrigin: 'https://school.example',
      staffWebRoot: '/srv/www-staff',
      staffIdleMinutes: 15,
      demoStaffPassword: 'a staff demo secret',
      trustProxy: '127.0.0.1,10.0.0.0/8,loopback',
      connectionsPerAddress: 500,
    });
  });

  it('treat empty variables as unset', () => {
    expect(loadSettings({ PORT: '', DIVUD_SERVICE_USER: '  ' })).toMatchObject({ port: 8100, serviceUser: 'divud-app' });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['DIVUD_TOKEN_LIFETIME', '59'],
    ['DIVUD_TOKEN_LIFETIME', '1e6'],
    ['DIVUD_SERVICE_PASSWORD', 'short'],
    ['DIVUD_PUBLIC_ORIGIN', 'school.example'],
    ['DIVUD_PUBLIC_ORIGIN', 'https://school.example/app/'],
    ['DIVUD_PUBLIC_ORIGIN', 'ftp://school.example'],
    ['DIVUD_STAFF_IDLE_MINUTES', '0'],
    ['DIVUD_STAFF_IDLE_MINUTES', '721'],
    ['DIVUD_DEMO_STAFF_PASSWORD', 'too short'],
    ['DIVUD_TRUST_PROXY', 'true'],
    ['DIVUD_TRUST_PROXY', '10.0.0.0/33'],
    ['DIVUD_TRUST_PROXY', '127.0.0.1,'],
    ['DIVUD_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['DIVUD_MAX_CONNECTIONS_PER_ADDRESS', 'many'],
  ])('refuse %s=%s with a one-line reason', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} [^\\n]+$`));
  });
});
