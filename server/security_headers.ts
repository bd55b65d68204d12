import { createHash } from 'node:crypto';

/** The headers every answer of the server carries, whatever produced it. */

/**
 * The policy sources of the page's inline stylesheets (the first frame, drawn before any file has
 * arrived): each one is allowed by its hash alone, so nothing injected inline can style the page.
 */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`,
  );
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function contentSecurityPolicy(browserTtsUrl: string, styleHashes: readonly string[] = []): string {
  const ttsOrigin = originOf(browserTtsUrl);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Preact writes styles through the CSSOM, which this allows without 'unsafe-inline'.
    ['style-src', ["'self'", ...styleHashes].join(' ')],
    ['img-src', "'self' blob: data:"],
    ['media-src', "'self' blob:"],
    ['font-src', "'self'"],
    ['connect-src', ttsOrigin ? `'self' ${ttsOrigin}` : "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

// A year, the usual figure; subdomains are left out because the server may share its name with others.
const HSTS = 'max-age=31536000';

/**
 * `tls`: the server speaks HTTPS, so browsers are told to use nothing else for the year to come.
 * `styleHashes`: the page's inline first-frame stylesheets, allowed by their hashes.
 */
export function securityHeaders(
  browserTtsUrl: string,
  tls = false,
  styleHashes: readonly string[] = [],
): Record<string, string> {
  return {
    ...(tls ? { 'Strict-Transport-Security': HSTS } : {}),
    'Content-Security-Policy': contentSecurityPolicy(browserTtsUrl, styleHashes),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy':
      'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), display-capture=()',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
