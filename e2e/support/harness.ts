import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { buildServer } from '../../server/src/app';
import { mediaFolderFor, type DataLocation } from '../../server/src/data/database';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { admin, OWNER_ROLE } from '../../scripts/postgres-cluster.mjs';

export const SERVICE_ACCOUNT = { user: 'divud-app', password: 'divud-demo-service-2026' };

/** The store keys of the answers the dashboard keeps, the centre's own: they outlive every sign-in. */
export const DASHBOARD_ANSWER_KEYS = ['kept.GetNotificationDetails', 'kept.GetPopularCourse'];
/** The store keys of all the centre's own kept answers. */
export const CENTRE_ANSWER_KEYS = [...DASHBOARD_ANSWER_KEYS, 'kept.Contactus', 'kept.Aboutus'];

export interface Backend {
  readonly url: string;
  /** The database (a file, or a PostgreSQL database of its own) and the pictures' folder, for the staff tool. */
  readonly data: DataLocation;
  readonly app: FastifyInstance;
  /** The folder of the web build it serves. */
  readonly webRoot: string;
  /** Stops answering: its port refuses connections, as a school's server that is down. */
  stop(): Promise<void>;
  /** Answers again, on the same port and database. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The web build the tests run against: www/, or the folder in DIVUD_E2E_WEB_ROOT. */
export function webBuildFolder(): string {
  return resolve(process.env['DIVUD_E2E_WEB_ROOT'] ?? 'www');
}

/**
 * The stand-in back-end on a fresh database of demo data, serving a web build (the tests' own, or
 * the folder given) and the staff console (www-staff/, or DIVUD_E2E_STAFF_WEB_ROOT), on a free port.
 */
export async function startBackend(options: { webRoot?: string } = {}): Promise<Backend> {
  const folder = mkdtempSync(join(tmpdir(), 'divud-e2e-'));
  const data = await dataLocationIn(folder);
  const webRoot = options.webRoot ?? webBuildFolder();
  const build = () =>
    buildServer({
      data,
      webRoot,
      staffWebRoot: resolve(process.env['DIVUD_E2E_STAFF_WEB_ROOT'] ?? 'www-staff'),
      serviceUser: SERVICE_ACCOUNT.user,
      servicePassword: SERVICE_ACCOUNT.password,
      tokenLifetimeSeconds: 14 * 24 * 3600,
      // Every phone of the tests is on this machine's one address, as if behind one router.
      limits: { signInRequestsPerMinute: 10_000 },
    });
  let app = await build();
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const port = Number(new URL(address).port);
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    await app.close();
  };
  return {
    url: `${address}/`,
    data,
    webRoot,
    get app() {
      return app;
    },
    stop,
    async start() {
      if (running) return;
      app = await build();
      await app.listen({ host: '127.0.0.1', port });
      running = true;
    },
    async close() {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

let databasesMade = 0;

/**
 * Where a backend of the tests keeps its data: a SQLite file in its folder, or, when the tests run
 * on PostgreSQL (DIVUD_E2E_ENGINE=postgres), a new database of the tests' throwaway server that an
 * ordinary role owns.
 */
async function dataLocationIn(folder: string): Promise<DataLocation> {
  const file = join(folder, 'school.sqlite');
  const mediaFolder = mediaFolderFor(file);
  if (process.env['DIVUD_E2E_ENGINE'] !== 'postgres') return { database: { engine: 'sqlite', file }, mediaFolder };
  const adminUrl = inject('postgresAdminUrl');
  const name = `divud_e2e_${process.pid}_${++databasesMade}`;
  await admin(adminUrl, [`CREATE DATABASE ${name} OWNER ${OWNER_ROLE}`]);
  const url = new URL(adminUrl);
  url.username = OWNER_ROLE;
  url.pathname = `/${name}`;
  return { database: { engine: 'postgres', url: url.href, poolSize: 4 }, mediaFolder };
}

const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A phone's screen, in a browser context. */
const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/**
 * A browser started on a profile kept in a folder, as a phone's browser keeps its data between
 * starts: closed and started again on the same folder, it is a cold start of an app used before.
 * Unlike a context of `launchBrowser`, it is no private window, so the browser offers installation.
 */
export async function launchProfile(folder: string, options: { offline?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; problems: PageProblems }> {
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ...PHONE_SCREEN,
    locale: 'en-GB',
    offline: options.offline ?? false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, problems: watchProblems(page) };
}

/** What a page wrote to its console as errors, and what it threw. */
export interface PageProblems {
  readonly errors: string[];
}

export interface PhoneSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: PageProblems;
  /** Every request the page sent to the back-end's API, in order (pictures and the push stream left out). */
  readonly apiRequests: Request[];
}

export interface PhoneOptions {
  /** Whether the page goes to the app at once (default true). */
  readonly open?: boolean;
  /**
   * The app's own files come from the web build on disk, as a phone has them in the installed
   * app, so that the back-end can be stopped without the app losing code it has not fetched yet.
   */
  readonly appFromDisk?: boolean;
  readonly locale?: string;
  /** Installs the page's controllable clock before the app starts (it runs on until the test moves it). */
  readonly clock?: boolean;
  /**
   * Lets the app register its service worker. Without it the browser refuses the registration, so
   * that the app's requests take the same way in every test and the tests' own routes see them.
   */
  readonly serviceWorkers?: boolean;
}

function watchProblems(page: Page): PageProblems {
  const problems: PageProblems = { errors: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') problems.errors.push(message.text());
  });
  page.on('pageerror', (error) => problems.errors.push(String(error)));
  return problems;
}

/** A phone-sized browser context with a page on the app. */
export async function openPhone(browser: Browser, backend: Backend, options: PhoneOptions = {}): Promise<PhoneSession> {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    ...(options.locale ? { locale: options.locale } : {}),
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  if (options.appFromDisk) await serveAppFromDisk(context, backend);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  const problems = watchProblems(page);
  const apiRequests: Request[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/SchoolAPI/') && !url.includes('/SchoolAPI/media/') && !url.includes('/SchoolAPI/push/')) apiRequests.push(request);
  });
  if (options.open !== false) await page.goto(backend.url);
  return { context, page, problems, apiRequests };
}

/** Every request to the back-end's origin outside its API is answered from the web build's folder. */
async function serveAppFromDisk(context: BrowserContext, backend: Backend): Promise<void> {
  const origin = new URL(backend.url).origin;
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/SchoolAPI/'),
    async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = join(backend.webRoot, path);
      const inside = file.startsWith(backend.webRoot) && existsSync(file) && statSync(file).isFile();
      await route.fulfill({ path: inside ? file : join(backend.webRoot, 'index.html') });
    },
  );
}

/** The value the app keeps under a key of its local store, decoded. */
export function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(`divud.${k}`);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** Every key of the app's local store with its decoded value. */
export function storeContents(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const entries: [string, unknown][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('divud.')) entries.push([key.slice('divud.'.length), JSON.parse(localStorage.getItem(key) ?? 'null')]);
    }
    return Object.fromEntries(entries);
  });
}

/** The operation name of an API request ("Token" for the grant). */
export function operationOf(request: Request): string {
  return new URL(request.url()).pathname.split('/').pop() ?? '';
}

/** Resolves once no busy overlay is up. */
export async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0);
}

/** Resolves once the side menu is closed: while it closes it keeps the focus to itself. */
export async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-menu.show-menu').length === 0);
}

/** The id or, failing that, the text of the element that has the focus. */
export function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    return active.id ? `#${active.id}` : (active.textContent ?? '').trim();
  });
}

export interface Testbed {
  readonly backend: Backend;
  readonly browser: Browser;
  /** A new phone on the app; it is closed after the test. */
  phone(options?: PhoneOptions): Promise<PhoneSession>;
}

/** One back-end and one browser for the tests of a file, with the phones each test opens. */
export function useTestbed(): Testbed {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const phones: PhoneSession[] = [];
  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.context.close()));
    // A test that stopped the back-end leaves it answering for the next.
    await backend?.start();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the testbed starts before the first test');
    return value;
  };
  return {
    get backend() {
      return ready(backend);
    },
    get browser() {
      return ready(browser);
    },
    async phone(options) {
      const phone = await openPhone(ready(browser), ready(backend), options);
      phones.push(phone);
      return phone;
    },
  };
}
