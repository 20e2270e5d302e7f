import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryDbFile, type TestServer } from '../test-support/harness.js';

/** The build's compression step, a script of its own (scripts/precompress.mjs). */
type Precompress = (folder: string) => Promise<Array<{ file: string; bytes: number; br: number | null; gz: number | null }>>;
const PRECOMPRESS_SCRIPT = new URL('../../../scripts/precompress.mjs', import.meta.url).href;
const precompress = async (folder: string) => ((await import(PRECOMPRESS_SCRIPT)) as { precompress: Precompress }).precompress(folder);

/** The body as the browser reads it, undone from its Content-Encoding. */
function decoded(body: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

function webBuild(files: Record<string, string>): string {
  const folder = path.join(path.dirname(temporaryDbFile()), 'www');
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), content);
  return folder;
}

describe('without a web build', () => {
  it.each([
    ['no folder', null],
    ['a folder without index.html', webBuild({ 'main.js': 'console.log(1)' })],
  ])('"/" tells how to build the app when there is %s', async (_case, webRoot) => {
    const server = await startTestServer({ webRoot });
    try {
      const response = await server.app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toContain('npm run build');
    } finally {
      await server.close();
    }
  });
});

describe('with a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    const webRoot = webBuild({ 'index.html': '<!doctype html><title>DIVUD</title>', 'main.js': 'console.log("app")', '.env': 'SECRET=1' });
    server = await startTestServer({ webRoot });
  });
  afterAll(() => server.close());

  it.each([
    ['/', 'text/html', '<title>DIVUD</title>'],
    ['/main.js', '*/*', 'console.log("app")'],
    ['/userdetails', 'text/html,application/xhtml+xml', '<title>DIVUD</title>'],
  ])('serves %s', async (url, accept, content) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(content);
  });

  it.each([
    ['a hidden file', '/.env', '*/*'],
    ['a missing script', '/missing.js', '*/*'],
    ['an unknown API address, even to a browser', '/SchoolAPI/nothing', 'text/html'],
  ])('answers %s with a JSON 404', async (_case, url, accept) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not_found', Message: 'No such resource.' });
  });

  it('never serves a hidden file, also not to a browser', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/.env', headers: { accept: 'text/html' } });
    expect(response.body).not.toContain('SECRET');
  });
});

describe('a web build with compressed forms', () => {
  // Over 1 KB each but the small script, as the build's files are.
  const files = {
    'index.html': `<!doctype html><title>DIVUD</title>${'<link rel="modulepreload" href="chunk-ABCDEFGH.js">'.repeat(30)}`,
    'main-ABCDEFGH.js': 'console.log("the app starts");\n'.repeat(100),
    'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(100)}</svg>`,
    'tiny-ABCDEFGH.js': 'console.log("small");\n'.repeat(40),
    'chunk-Bm_h-A0z.js': 'export const screen = "a merged chunk";\n'.repeat(40),
    'logo-abcdefgh.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1"/>'.repeat(80)}</svg>`,
    'main-ABCDEFGH.js.map': JSON.stringify({ mappings: 'AAAA,'.repeat(500) }),
    'picture.png': 'PNG'.repeat(1000),
  };
  let folder: string;
  let server: TestServer;
  beforeAll(async () => {
    // A compressed form left from an earlier build, whose file has become too small to compress.
    folder = webBuild({ ...files, 'tiny-ABCDEFGH.js.br': 'stale' });
    // Text that no compression makes smaller.
    fs.writeFileSync(path.join(folder, 'noise.txt'), randomBytes(2048));
    await precompress(folder);
    server = await startTestServer({ webRoot: folder });
  });
  afterAll(() => server.close());

  it.each([
    ['the page', 'index.html', true],
    ['a content-named script', 'main-ABCDEFGH.js', true],
    ['an asset', 'favicon.svg', true],
    ['a script under 1 KB', 'tiny-ABCDEFGH.js', false],
    ['a file that compression would make larger', 'noise.txt', false],
    ['a source map', 'main-ABCDEFGH.js.map', false],
    ['a picture', 'picture.png', false],
  ])('has brotli and gzip forms of %s beside it: %s', (_case, name, compressed) => {
    const original = fs.readFileSync(path.join(folder, name));
    for (const [extension, decompress] of [
      ['.br', zlib.brotliDecompressSync],
      ['.gz', zlib.gunzipSync],
    ] as const) {
      const form = path.join(folder, name + extension);
      expect(fs.existsSync(form)).toBe(compressed);
      if (compressed) {
        expect(fs.statSync(form).size).toBeLessThan(original.length);
        expect(decompress(fs.readFileSync(form)).equals(original)).toBe(true);
      }
    }
  });

  it.each([
    [undefined, undefined],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('sends the script to Accept-Encoding %s in the encoding %s', async (acceptEncoding, encoding) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/main-ABCDEFGH.js',
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(response.headers['vary']).toBe('Accept-Encoding');
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(decoded(response.rawPayload, encoding).toString('utf8')).toBe(files['main-ABCDEFGH.js']);
  });

  const page = files['index.html'];
  it.each([
    ['a content-named script', '/main-ABCDEFGH.js', '*/*', 'public, max-age=31536000, immutable', files['main-ABCDEFGH.js']],
    ['a small content-named script', '/tiny-ABCDEFGH.js', '*/*', 'public, max-age=31536000, immutable', files['tiny-ABCDEFGH.js']],
    ['a merged chunk', '/chunk-Bm_h-A0z.js', '*/*', 'public, max-age=31536000, immutable', files['chunk-Bm_h-A0z.js']],
    ['a picture whose name only looks hashed', '/logo-abcdefgh.svg', 'image/svg+xml', 'no-cache', files['logo-abcdefgh.svg']],
    ['the page at "/"', '/', 'text/html', 'no-cache', page],
    ['the page by name', '/index.html', 'text/html', 'no-cache', page],
    ['the page for a screen opened by address', '/userdetails', 'text/html,application/xhtml+xml', 'no-cache', page],
    ['an asset', '/favicon.svg', 'image/svg+xml', 'no-cache', files['favicon.svg']],
    ['a picture', '/picture.png', 'image/png', 'no-cache', files['picture.png']],
  ])('lets %s be kept by the browser as it may (%s)', async (_case, url, accept, cacheControl, content) => {
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const response = await server.app.inject({ method: 'GET', url, headers: { accept, 'accept-encoding': acceptEncoding } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'content-security-policy': "frame-ancestors 'none'",
      });
      expect(response.headers['etag']).toBeDefined();
      expect(response.headers['last-modified']).toBeDefined();
      expect(decoded(response.rawPayload, response.headers['content-encoding']).toString('utf8')).toBe(content);
    }
  });

  it.each([
    ['the page for a screen opened by address', '/userdetails', 'text/html', 'Accept-Encoding'],
    ['an asset', '/favicon.svg', '*/*', 'Accept-Encoding'],
    ['a picture', '/picture.png', '*/*', undefined],
  ])('tells caches whether %s depends on Accept-Encoding', async (_case, url, accept, vary) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.headers['vary']).toBe(vary);
  });

  it('answers a script the browser has kept with 304 while it is the same', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/favicon.svg', headers: { 'accept-encoding': 'br' } });
    const again = await server.app.inject({
      method: 'GET',
      url: '/favicon.svg',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });
});

describe('the media folder', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    '/SchoolAPI/media/../school.sqlite',
    '/SchoolAPI/media/..%2fschool.sqlite',
    '/SchoolAPI/media/%2e%2e/school.sqlite',
    '/SchoolAPI/media/%2e%2e%2fschool.sqlite',
    '/SchoolAPI/media/..%5cschool.sqlite',
    '/SchoolAPI/media//etc/passwd',
  ])('does not reach outside itself through %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.body).not.toContain('SQLite format');
    expect(response.body).not.toContain('root:');
  });
});

describe('calls from the app in a phone web view', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/SchoolAPI/api/SchoolERP/GetMessage',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost:4200', 'ionic://localhost'])(
    'are allowed from %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers'])).toContain('Authorization');
    },
  );

  it('are told the one method, the headers and how long to keep the answer', async () => {
    const response = await preflight('capacitor://localhost');
    expect(response.headers).toMatchObject({
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
  });

  it.each(['/', '/SchoolAPI', '/SchoolAPIs/Token'])('get no cross-origin answer outside the API, such as %s', async (url) => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(404);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])('are not allowed from %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('let the app read a refusal', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/SchoolAPI/api/SchoolERP/GetMessage',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('protective headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ webRoot: webBuild({ 'index.html': '<!doctype html><title>DIVUD</title>', 'main.js': 'console.log("app")' }) });
  });
  afterAll(() => server.close());

  const operation = (name: string) => ({
    method: 'POST' as const,
    url: `/SchoolAPI/api/SchoolERP/${name}`,
    headers: { authorization: `bearer ${server.token}`, 'content-type': 'application/json' },
    payload: '{}',
  });

  it.each([
    ['the page', () => ({ method: 'GET' as const, url: '/', headers: { accept: 'text/html' } }), { noStore: false, frameAncestors: true }],
    ['a script of the build', () => ({ method: 'GET' as const, url: '/main.js' }), { noStore: false, frameAncestors: true }],
    ['a public operation', () => operation('Aboutus'), { noStore: true, frameAncestors: false }],
    ['an operation about a student', () => operation('GetStudentBasicInfoById'), { noStore: true, frameAncestors: false }],
    [
      'the token grant',
      () => ({ method: 'POST' as const, url: '/SchoolAPI/Token', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'grant_type=password' }),
      { noStore: true, frameAncestors: false },
    ],
    ['a refused request without a token', () => ({ ...operation('Aboutus'), headers: { 'content-type': 'application/json' } }), { noStore: true, frameAncestors: false }],
  ])('on %s', async (_case, request, expected) => {
    const response = await server.app.inject(request());
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['cache-control'] === 'no-store').toBe(expected.noStore);
    expect(response.headers['content-security-policy'] === "frame-ancestors 'none'").toBe(expected.frameAncestors);
  });

  it.each([
    ['over https through a trusted proxy', '127.0.0.1', 'https', 'max-age=31536000'],
    ['over http through a trusted proxy', '127.0.0.1', 'http', undefined],
    ['saying https without a trusted proxy', null, 'https', undefined],
  ])('keep the browser to https only for a request %s', async (_case, trustProxy, forwardedProto, expected) => {
    const own = await startTestServer({ trustProxy });
    try {
      const requests: Array<{ url: string; method?: 'POST'; headers?: Record<string, string>; payload?: string }> = [
        { url: '/SchoolAPI/nothing' },
        { url: '/staff/api/session' },
        operation('Aboutus'),
      ];
      for (const request of requests) {
        const response = await own.app.inject({ ...request, headers: { ...request.headers, 'x-forwarded-proto': forwardedProto } });
        expect([request.url, response.headers['strict-transport-security']]).toEqual([request.url, expected]);
      }
    } finally {
      await own.close();
    }
  });

  it.each(['/%c0', '/SchoolAPI/api/SchoolERP/%c0'])('answers a malformed address %s with the project’s 400 body', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'invalid_request', Message: 'The request is not valid.' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
