import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const BASEURL = 'https://school.example.org/SchoolAPI/';
let clone: string;
let sync: ReturnType<typeof spawnSync>;

/** The project as a fresh clone of it would hold it: the files git knows, no build output. */
function freshCopy(): string {
  const folder = mkdtempSync(join(tmpdir(), 'divud-phone-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    try {
      cpSync(file, join(folder, file));
    } catch {
      // deleted in the working tree but not yet in git
    }
  }
  symlinkSync(resolve('node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

const read = (file: string) => readFileSync(join(clone, file), 'utf8');

beforeAll(() => {
  clone = freshCopy();
  sync = spawnSync('node', ['scripts/phone-sync.mjs'], {
    cwd: clone,
    encoding: 'utf8',
    env: { ...process.env, DIVUD_BASEURL: BASEURL, CI: 'true' },
  });
});

afterAll(() => rmSync(clone, { recursive: true, force: true }));

describe('the phone projects', () => {
  it('sync clean on a fresh copy, without an SDK', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    expect(sync.stderr).not.toMatch(/\[error\]/);
    expect(read('android/app/src/main/assets/public/index.html')).toContain('<title>DIVUD</title>');
    expect(read('ios/App/App/public/index.html')).toContain('<title>DIVUD</title>');
  });

  it('carry the web build configured for the phone', () => {
    const scripts = execFileSync('sh', ['-c', 'cat android/app/src/main/assets/public/*.js'], { cwd: clone, encoding: 'utf8' });
    expect(scripts).toContain(BASEURL);
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({ appId: 'com.deradud.divud', appName: 'DIVUD', webDir: 'www' });
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });

  it('name the app and its id, and ask for push on Android', () => {
    expect(read('android/app/build.gradle')).toContain('applicationId "com.deradud.divud"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">DIVUD</string>');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toContain('android:resource="@drawable/icon"');
    expect(manifest).toContain('android:resource="@color/notification_accent"');
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('#EA7617');
    expect(read('android/capacitor.settings.gradle')).toContain('capacitor-push-notifications');
  });

  it('name the app and its id, and carry the push capability on iOS', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>DIVUD<\/string>/);
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = com.deradud.divud;');
    expect(project).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorPushNotifications'");
  });
});
