import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withContentSecurityPolicy } from './content-policy.mjs';

const map = 'https://maps.google.com/maps?q=30.3165,78.0322&z=15&output=embed';

describe('the web build’s content policy', () => {
  it.each([
    ['the back-end next to the page', undefined, map, "img-src 'self' data:", "connect-src 'self'", 'frame-src https://maps.google.com'],
    ['a back-end elsewhere', 'https://school.example/SchoolAPI/', map, "img-src 'self' data: https://school.example", "connect-src 'self' https://school.example", 'frame-src https://maps.google.com'],
    ['a map that is not https', undefined, 'http://maps.example/embed', "img-src 'self' data:", "connect-src 'self'", "frame-src 'none'"],
  ])('with %s', (_case, baseurl, contactMapLocation, images, connections, frames) => {
    const directives = contentSecurityPolicy({ baseurl, contactMapLocation }).split('; ');
    expect(directives).toEqual(expect.arrayContaining(["script-src 'self'", "worker-src 'self'", "object-src 'none'", images, connections, frames]));
    expect(directives.some((directive) => directive.startsWith('script-src') && directive.includes('unsafe'))).toBe(false);
  });

  it('goes first in the head, so that it governs everything the page loads', () => {
    const page = withContentSecurityPolicy('<!doctype html><html><head lang="en"><style>a{}</style></head></html>', "default-src 'self'");
    expect(page).toBe(`<!doctype html><html><head lang="en"><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><style>a{}</style></head></html>`);
    expect(() => withContentSecurityPolicy('<p>no head</p>', "default-src 'self'")).toThrow();
  });
});
