import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { installServiceAccount } from './families/access-tokens.js';
import {
  capConnectionsPerAddress,
  capForwardedRequestsPerAddress,
  clientErrorHandler,
  defaultConnectionLimits,
  timeLimitOptions,
  trustedProxyCheck,
  type ConnectionLimits,
} from './http/connection-limits.js';
import { ANSWER_COMPRESSION } from './http/answer-cache.js';
import { openSchoolData, type Clock, type DataLocation } from './data/database.js';
import type { QueryLog } from './data/query-log.js';
import type { SchoolData } from './data/school-data.js';
import { repeatInBackground, type EventStreamCaps, type Repeat } from './http/event-streams.js';
import { FcmClient } from './push/fcm-client.js';
import { answerError, BODY_LIMIT_BYTES, ClientError, NOT_FOUND_BODY, refusalFromSchemaErrors, tooManyRequests } from './http/http-errors.js';
import { DEFAULT_LIMITS, type Limits } from './settings/limits.js';
import { mediaFiles } from './families/media.js';
import { bodySchemaKeywords } from './families/operation-schemas.js';
import { schoolOperations } from './families/operations.js';
import { PhonePushSender } from './push/phone-push.js';
import { tellDeliveries } from './push/push-outbox.js';
import { pushStream, type PushStreamLimits } from './push/push-stream.js';
import { OneLinePerRequest, withRedaction } from './http/request-log.js';
import { GrantThrottle, SignInThrottle } from './sign-in/sign-in-throttle.js';
import { staffConsole } from './staff/staff-console.js';
import type { PhonePushSettings } from './settings/settings.js';
import { holdsLoneSurrogate, withoutNulCharacters } from './http/text-checks.js';
import { DEFAULT_IDLE_MINUTES, SESSION_MAX_AGE_MS, StaffSessions } from './staff/staff-sessions.js';
import { tokenRoute } from './families/token-route.js';
import { webBuild } from './http/web.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The school's database the server runs on. */
    readonly schoolData: SchoolData;
  }
}

export interface ServerOptions {
  /** The database and the folder of the announcements' pictures. */
  data: DataLocation;
  /** Hears every statement the data layer runs: for checking their plans. */
  queryLog?: QueryLog;
  /** The folder of the app's web build, served at "/"; null serves no web build. */
  webRoot: string | null;
  serviceUser: string;
  servicePassword: string;
  tokenLifetimeSeconds: number;
  /**
   * The origin (scheme, host, port) at which the families reach this back-end, for the addresses of
   * the announcement pictures; without it, the address the server listens on. Never the Host
   * header of a request, which any caller can set.
   */
  publicOrigin?: string | null;
  limits?: Partial<Limits>;
  pushLimits?: PushStreamLimits;
  now?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** How the long-lived streams repeat their rounds (outbox reads, keep-alive lines); the tests run them by hand. */
  streamRepeat?: Repeat;
  /** The folder of the staff console's build, served at "/staff/"; null or absent serves none. */
  staffWebRoot?: string | null;
  /**
   * The origin at which the staff open the console, the only one its API takes requests from;
   * without it, the origin the request itself names (its protocol and Host header).
   */
  staffConsoleOrigin?: string | null;
  /** Minutes after which an unused staff session has ended; 30 by default. */
  staffIdleMinutes?: number;
  /** The demo staff account's password, for a database that is new; "divud-staff" by default. */
  demoStaffPassword?: string;
  /** The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (Fastify's trustProxy); none by default. */
  trustProxy?: string | null;
  /** How many staff event streams may be open, and for how long; see staff-events.ts for the defaults. */
  staffStreamCaps?: EventStreamCaps;
  /** The Firebase project through which the phones' notifications go; without it they wait in the outbox. */
  phonePush?: PhonePushSettings | null;
  /** The jitter of the phone notifications' retries, a number from 0 to 1; Math.random by default. */
  phonePushJitter?: () => number;
  /** The time limits of requests and the connections per address; see connection-limits.ts for the defaults. */
  connectionLimits?: Partial<ConnectionLimits>;
}

/** With the slash, so that the API (and its preflight answer for "*") has "/SchoolAPI/..." only. */
const API_PREFIX = '/SchoolAPI/';
const MEDIA_PATH = `${API_PREFIX}media/`;

/**
 * The app runs in the phone's web view, whose origin is a local one (capacitor://localhost,
 * https://localhost, or a localhost development server); only those origins may call the API
 * from a browser context. The served web build is same-origin and needs none of this.
 */
const APP_ORIGIN = /^(?:(?:capacitor|ionic):\/\/localhost|https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?)$/;

interface SchoolApiOptions {
  data: SchoolData;
  now: Clock;
  mediaFolder: string;
  tokenLifetimeSeconds: number;
  mediaBase: () => string;
  limits: Limits;
  pushLimits?: PushStreamLimits;
  streamRepeat?: Repeat;
  onDeliveryChange: (messageIds: number[]) => void;
}

/** Everything under /SchoolAPI: the token grant, the operations, the push stream and the pictures. */
async function schoolApi(api: FastifyInstance, options: SchoolApiOptions): Promise<void> {
  const { data, now, limits } = options;
  await api.register(fastifyCors, {
    origin: APP_ORIGIN,
    methods: 'POST',
    allowedHeaders: 'Authorization, Content-Type',
    // The app tells a family how long to wait before signing in again.
    exposedHeaders: 'Retry-After',
    maxAge: 600,
    // Any OPTIONS request is answered as a preflight, also one without the headers a browser sends.
    strictPreflight: false,
  });
  // Only the routes that name a limit in their config are limited; the answer is the project's 429.
  await api.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => tooManyRequests(context.ttl / 1000),
  });
  const signInThrottle = new SignInThrottle(data, 'family', limits.signInFailures);
  await api.register(async (personal) => {
    // The JSON answers go out compressed where the caller accepts it; a request body is read as it
    // comes. The push stream, outside this scope, writes its events itself.
    await personal.register(fastifyCompress, {
      threshold: ANSWER_COMPRESSION.thresholdBytes,
      encodings: ANSWER_COMPRESSION.encodings,
      brotliOptions: ANSWER_COMPRESSION.brotliOptions,
      globalDecompression: false,
    });
    // Tokens and the families' data are kept by no cache on the way or in the browser.
    personal.addHook('onRequest', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    await personal.register(tokenRoute, {
      data,
      now,
      tokenLifetimeSeconds: options.tokenLifetimeSeconds,
      grantThrottle: new GrantThrottle(data, limits.grantFailures),
      requestsPerMinute: limits.signInRequestsPerMinute,
    });
    await personal.register(schoolOperations, {
      prefix: '/api/SchoolERP',
      data,
      now,
      mediaBase: options.mediaBase,
      signInThrottle,
      limits,
    });
  });
  await api.register(pushStream, {
    prefix: '/push',
    data,
    now: () => now().getTime(),
    onDeliveryChange: options.onDeliveryChange,
    ...options.pushLimits,
    ...(options.streamRepeat ? { repeat: options.streamRepeat } : {}),
  });
  await api.register(mediaFiles, { prefix: '/media', folder: options.mediaFolder, data });
  // Unknown API addresses get the JSON 404 with the API's headers, never the app's page; the web
  // build's files, served from "/", would take in the unknown GETs otherwise.
  api.setNotFoundHandler(async (_request, reply) => reply.code(404).send(NOT_FOUND_BODY));
  api.get('/*', (_request, reply) => reply.callNotFound());
}

/**
 * No answer is read as another type than it says, and no address leaves with a link from it. A
 * request that came over https (which only a trusted proxy can say) tells the browser to keep to
 * https for a year.
 */
function withProtectiveHeaders(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
  if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
  return reply;
}

/** The first address the server listens on, as an origin; before it listens, http://localhost. */
function listeningOrigin(app: FastifyInstance): string {
  const [address] = app.addresses();
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Builds the back-end on its database; the caller decides where it listens. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const data = await openSchoolData(options.data, { now, demo: { demoStaffPassword: options.demoStaffPassword }, ...(options.queryLog ? { queryLog: options.queryLog } : {}) });
  try {
    await installServiceAccount(data, options.serviceUser, options.servicePassword);
  } catch (error) {
    await data.close();
    throw error;
  }
  const isTrustedProxy = trustedProxyCheck(options.trustProxy);
  const connectionLimits = { ...defaultConnectionLimits(isTrustedProxy !== null), ...options.connectionLimits };
  const app = Fastify({
    // A malformed address gets the project's error body and headers too; it reaches no hook.
    frameworkErrors: (error, request, reply) => answerError(error, request, withProtectiveHeaders(request, reply)),
    clientErrorHandler,
    ...timeLimitOptions(connectionLimits),
    logger: withRedaction(options.logger),
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT_BYTES,
    return503OnClosing: true,
    trustProxy: options.trustProxy ?? false,
    ajv: {
      customOptions: {
        // A number is no text here, and text no number: the app's fields come with their JSON types.
        coerceTypes: false,
        allowUnionTypes: true,
        // Each error names the schema that failed, whose refusal text the caller gets.
        verbose: true,
      },
      plugins: [bodySchemaKeywords],
    },
  });
  app.decorate('schoolData', data);
  app.addHook('onClose', async () => {
    await data.close();
  });
  app.setErrorHandler(answerError);
  app.addHook('onRequest', async (request, reply) => {
    withProtectiveHeaders(request, reply);
  });
  app.addHook('preValidation', async (request) => {
    if (holdsLoneSurrogate(request.body) || holdsLoneSurrogate(request.query)) {
      throw new ClientError('The request holds text that is not valid Unicode.');
    }
    withoutNulCharacters(request.body);
    withoutNulCharacters(request.query);
  });
  capConnectionsPerAddress(app.server, connectionLimits.perAddress, isTrustedProxy);
  capForwardedRequestsPerAddress(app, connectionLimits.perAddress, isTrustedProxy);
  app.setSchemaErrorFormatter(refusalFromSchemaErrors);

  const mediaBase = () => `${options.publicOrigin ?? listeningOrigin(app)}${MEDIA_PATH}`;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // The consoles of every process hear how the replies' notifications fared.
  const onDeliveryChange = (messageIds: number[]) => {
    tellDeliveries(data, messageIds).catch((error: unknown) => app.log.error({ err: error }, 'the deliveries could not be told'));
  };
  if (options.phonePush) {
    const { account, endpoint } = options.phonePush;
    const sender = new PhonePushSender({
      data,
      service: new FcmClient(account, endpoint, () => now().getTime()),
      now: () => now().getTime(),
      repeat: options.streamRepeat ?? repeatInBackground,
      log: app.log,
      onDeliveryChange,
      ...(options.phonePushJitter ? { random: options.phonePushJitter } : {}),
    });
    sender.start();
    // The sends under way end before the database closes; what was not sent stays queued.
    app.addHook('preClose', async () => sender.stop());
  }
  await app.register(schoolApi, {
    prefix: API_PREFIX,
    data,
    now,
    mediaFolder: options.data.mediaFolder,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds,
    mediaBase,
    limits,
    onDeliveryChange,
    ...(options.pushLimits ? { pushLimits: options.pushLimits } : {}),
    ...(options.streamRepeat ? { streamRepeat: options.streamRepeat } : {}),
  });
  const idleMinutes = options.staffIdleMinutes ?? DEFAULT_IDLE_MINUTES;
  await app.register(staffConsole, {
    prefix: '/staff',
    webRoot: options.staffWebRoot ?? null,
    data,
    now,
    sessions: new StaffSessions(data, { idleMs: idleMinutes * 60_000, maxAgeMs: SESSION_MAX_AGE_MS }),
    consoleOrigin: options.staffConsoleOrigin ?? null,
    signInFailures: limits.signInFailures,
    mediaFolder: options.data.mediaFolder,
    mediaBase,
    ...(options.staffStreamCaps ? { streamCaps: options.staffStreamCaps } : {}),
    ...(options.streamRepeat ? { streamRepeat: options.streamRepeat } : {}),
  });
  await app.register(webBuild, { root: options.webRoot });
  return app;
}
