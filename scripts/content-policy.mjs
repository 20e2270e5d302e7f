// The web build's content security policy, made from the same deployment settings as the app:
// scripts, styles and the service worker from the app itself only, requests and pictures from the
// app and its back-end, and the contact screen's map as the only frame.

/** The origin of an http(s) address, or null. */
function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy for settings as the build has them: `baseurl` only when the build names a back-end
 * elsewhere (else the page's own origin serves it), `contactMapLocation` always.
 */
export function contentSecurityPolicy({ baseurl, contactMapLocation }) {
  const backEnd = baseurl ? originOf(baseurl) : null;
  const map = contactMapLocation?.startsWith('https:') ? originOf(contactMapLocation) : null;
  const withBackEnd = (sources) => (backEnd ? `${sources} ${backEnd}` : sources);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withBackEnd("'self' data:")}`,
    `connect-src ${withBackEnd("'self'")}`,
    `frame-src ${map ?? "'none'"}`,
    // The app's own service worker, which keeps its files for use offline; no other worker.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The page with the policy as its first element in the head, before anything it governs. */
export function withContentSecurityPolicy(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}">`;
  if (!/<head[^>]*>/i.test(html)) throw new Error('the page has no head for its content policy');
  return html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`);
}
