import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryDbFile, type TestServer } from '../test-support/harness.js';

const CONSOLE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; " +
  "font-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

function folderWith(files: Record<string, string | Buffer>): string {
  const folder = path.join(path.dirname(temporaryDbFile()), 'www-staff');
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), content);
  return folder;
}

describe('the staff console without a build', () => {
  it.each([
    ['no folder', null],
    ['a folder without index.html', folderWith({ 'main-ABCDEFGH.js': 'console.log(1)' })],
  ])('answers /staff/ with how to build it when there is %s', async (_case, staffWebRoot) => {
    const server = await startTestServer({ staffWebRoot });
    try {
      const answer = await server.app.inject({ method: 'GET', url: '/staff/' });
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
      expect(answer.body).toContain('npm run build');
    } finally {
      await server.close();
    }
  });
});

describe('the staff console with a build', () => {
  const page = '<!doctype html><base href="/staff/"><title>DIVUD staff</title>';
  const script = 'console.log("the console starts");\n'.repeat(60);
  let server: TestServer;
  beforeAll(async () => {
    const staffWebRoot = folderWith({
      'index.html': page,
      'main-ABCDEFGH.js': script,
      'main-ABCDEFGH.js.br': zlib.brotliCompressSync(script),
      '.env': 'SECRET=1',
    });
    const webRoot = path.join(path.dirname(staffWebRoot), 'www');
    fs.mkdirSync(webRoot);
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>DIVUD</title>');
    server = await startTestServer({ staffWebRoot, webRoot });
  });
  afterAll(() => server.close());

  it.each([
    ['the page', '/staff/', page, 'no-cache'],
    ["a screen's address, after a reload", '/staff/conversations/103', page, 'no-cache'],
    ['a content-named script', '/staff/main-ABCDEFGH.js', script, 'public, max-age=31536000, immutable'],
  ])('serves %s with the cache rule of the web build and its own policy', async (_case, url, content, cacheControl) => {
    const answer = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(content);
    expect(answer.headers).toMatchObject({ 'cache-control': cacheControl, 'content-security-policy': CONSOLE_POLICY, 'x-content-type-options': 'nosniff' });
  });

  it('sends the compressed form the browser takes', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/staff/main-ABCDEFGH.js', headers: { 'accept-encoding': 'br' } });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(answer.rawPayload).toString()).toBe(script);
  });

  it.each([
    ['an unknown API address, even to a browser', 'GET', '/staff/api/nothing', 'text/html', 401],
    ['a write to a page address', 'POST', '/staff/conversations', 'text/html', 404],
    ['a missing script', 'GET', '/staff/missing-ABCDEFGH.js', '*/*', 404],
  ])('answers %s with JSON, never the page', async (_case, method, url, accept, status) => {
    const answer = await server.app.inject({ method: method as 'GET' | 'POST', url, headers: { accept, origin: 'http://localhost' } });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('never serves a hidden file, also not to a browser', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/staff/.env', headers: { accept: 'text/html' } });
    expect(answer.body).not.toContain('SECRET');
  });

  it("leaves the families' app at / as it was", async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(answer.body).toContain('<title>DIVUD</title>');
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});
