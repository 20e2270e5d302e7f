import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, projectRoot, SettingsError } from './settings.js';
import { temporaryDbFile } from '../test-support/harness.js';

describe('settings', () => {
  it('fall back to the defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8100,
      host: 'localhost',
      data: {
        database: { engine: 'sqlite', file: path.join(projectRoot, 'data', 'divud.sqlite') },
        mediaFolder: path.join(projectRoot, 'data', 'media'),
      },
      webRoot: path.join(projectRoot, 'www'),
      serviceUser: 'divud-app',
      servicePassword: 'divud-demo-service-2026',
      tokenLifetimeSeconds: 90 * 24 * 60 * 60,
      publicOrigin: null,
      staffWebRoot: path.join(projectRoot, 'www-staff'),
      staffIdleMinutes: 30,
      demoStaffPassword: 'divud-staff',
      trustProxy: null,
      phonePush: null,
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
      data: { database: { engine: 'sqlite', file: path.resolve('tmp/school.sqlite') }, mediaFolder: path.resolve('tmp/media') },
      webRoot: '/srv/www',
      serviceUser: 'phone-app',
      servicePassword: 'a longer secret',
      tokenLifetimeSeconds: 3600,
      publicOrigin: 'https://school.example',
      staffWebRoot: '/srv/www-staff',
      staffIdleMinutes: 15,
      demoStaffPassword: 'a staff demo secret',
      trustProxy: '127.0.0.1,10.0.0.0/8,loopback',
      phonePush: null,
      connectionsPerAddress: 500,
    });
  });

  it.each([
    ['beside the SQLite file', { DIVUD_DB_FILE: '/srv/divud/school.sqlite' }, { engine: 'sqlite', file: '/srv/divud/school.sqlite' }, '/srv/divud/media'],
    [
      'PostgreSQL, whatever DIVUD_DB_FILE says, pictures in the data folder',
      { DIVUD_DATABASE_URL: 'postgres://divud:secret@db.example:5432/divud', DIVUD_DB_FILE: '/srv/divud/school.sqlite' },
      { engine: 'postgres', url: 'postgres://divud:secret@db.example:5432/divud', poolSize: 10 },
      path.join(projectRoot, 'data', 'media'),
    ],
    [
      'PostgreSQL with a pool of its size and a media folder of its own',
      { DIVUD_DATABASE_URL: 'postgresql://divud@10.0.0.5/centre', DIVUD_DATABASE_POOL_SIZE: '25', DIVUD_MEDIA_DIR: '/srv/divud-media' },
      { engine: 'postgres', url: 'postgresql://divud@10.0.0.5/centre', poolSize: 25 },
      '/srv/divud-media',
    ],
  ])('keep the data %s', (_case, env, database, mediaFolder) => {
    expect(loadSettings(env).data).toEqual({ database, mediaFolder });
  });

  it.each(['mysql://db.example/divud', 'postgres://db.example', 'not an address', 'postgres://divud:hunter2@/divud'])(
    'refuse DIVUD_DATABASE_URL=%s in one line that keeps a password to itself',
    (url) => {
      const load = () => loadSettings({ DIVUD_DATABASE_URL: url });
      expect(load).toThrow(/^DIVUD_DATABASE_URL must be a PostgreSQL address [^\n]+$/);
      expect(load).not.toThrow(/hunter2/);
    },
  );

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
    ['DIVUD_DATABASE_POOL_SIZE', '0'],
    ['DIVUD_DATABASE_POOL_SIZE', '1001'],
  ])('refuse %s=%s with a one-line reason', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} [^\\n]+$`));
  });
});

describe('the Firebase settings', () => {
  const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const serviceAccount = {
    type: 'service_account',
    project_id: 'deradud-centre',
    private_key_id: 'key-1',
    private_key: privateKey,
    client_email: 'sender@deradud-centre.iam.gserviceaccount.com',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  /** A file in a fresh folder with this text, or this JSON. */
  const fileWith = (content: unknown) => {
    const file = path.join(path.dirname(temporaryDbFile()), 'service-account.json');
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  it("read the service-account file's fields, with Google's endpoint unless another is named", () => {
    const file = fileWith(serviceAccount);
    const account = {
      projectId: 'deradud-centre',
      clientEmail: 'sender@deradud-centre.iam.gserviceaccount.com',
      privateKey,
      privateKeyId: 'key-1',
      tokenUri: 'https://oauth2.googleapis.com/token',
    };
    expect(loadSettings({ DIVUD_FCM_CREDENTIALS: file }).phonePush).toEqual({ account, endpoint: 'https://fcm.googleapis.com' });
    expect(loadSettings({ DIVUD_FCM_CREDENTIALS: file, DIVUD_FCM_ENDPOINT: 'http://127.0.0.1:9099/fcm/' }).phonePush).toEqual({
      account,
      endpoint: 'http://127.0.0.1:9099/fcm',
    });
    expect(loadSettings({ DIVUD_FCM_ENDPOINT: 'http://127.0.0.1:9099' }).phonePush).toBeNull();
  });

  it.each([
    ['no such file', () => path.join(path.dirname(temporaryDbFile()), 'missing.json'), /cannot read the file/],
    ['a file that is not JSON', () => fileWith('{ "type": '), /is not JSON/],
    ['another kind of key file', () => fileWith({ ...serviceAccount, type: 'authorized_user' }), /is not a service-account key file/],
    ['a file without its client e-mail', () => fileWith({ ...serviceAccount, client_email: undefined }), /lacks the field "client_email"/],
    ['a private key that is none', () => fileWith({ ...serviceAccount, private_key: '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----\n' }), /is not a private key/],
  ])('refuse %s in one line that keeps the key to itself', (_case, file, reason) => {
    const load = () => loadSettings({ DIVUD_FCM_CREDENTIALS: file() });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(/^DIVUD_FCM_CREDENTIALS: [^\n]+$/);
    expect(load).toThrow(reason);
    expect(load).not.toThrow(/PRIVATE KEY/);
  });

  it.each(['fcm.googleapis.com', 'ftp://fcm.example', 'https://fcm.example/?key=1'])('refuse DIVUD_FCM_ENDPOINT=%s', (endpoint) => {
    expect(() => loadSettings({ DIVUD_FCM_ENDPOINT: endpoint })).toThrow(/^DIVUD_FCM_ENDPOINT must be an address/);
  });
});
