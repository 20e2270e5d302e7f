/** The content security policy of the web build for its deployment settings. */
export function contentSecurityPolicy(settings: { baseurl?: string | undefined; contactMapLocation?: string | undefined }): string;
/** The page with the policy as a meta tag, first in its head. */
export function withContentSecurityPolicy(html: string, policy: string): string;
