import { createHash } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';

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

type StyleSources = (c: Context) => string;

/** The policy's directives, in order; `styleSources` gives the page's own on each request. */
function policyDirectives(browserTtsUrl: string, styleSources: StyleSources | string) {
  const ttsOrigin = originOf(browserTtsUrl);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Preact writes styles through the CSSOM, which this allows without 'unsafe-inline'.
    styleSrc: [styleSources],
    imgSrc: ["'self'", 'blob:', 'data:'],
    mediaSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'"],
    connectSrc: ttsOrigin ? ["'self'", ttsOrigin] : ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'none'"],
  };
}

// Nothing the app does needs any of these.
const PERMISSIONS = {
  camera: false,
  microphone: false,
  geolocation: false,
  payment: false,
  usb: false,
  serial: false,
  hid: false,
  displayCapture: false,
};

// A year, the usual figure; subdomains are left out because the server may share its name with others.
const HSTS = 'max-age=31536000';

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The same headers as one record, for answers written outside the app (refusals on the raw connection).
 * `tls`: the server speaks HTTPS, so browsers are told to use nothing else for the year to come.
 */
export function securityHeaders(browserTtsUrl: string, tls = false): Record<string, string> {
  const directives = Object.entries(policyDirectives(browserTtsUrl, "'self'"));
  return {
    ...(tls ? { 'Strict-Transport-Security': HSTS } : {}),
    'Content-Security-Policy': directives
      .map(([name, values]) => `${kebab(name)} ${values.join(' ')}`)
      .join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': Object.keys(PERMISSIONS)
      .map((name) => `${kebab(name)}=()`)
      .join(', '),
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/**
 * The headers on every answer of the app. `styleSources`: the style sources of the page being served, its
 * inline first-frame stylesheets allowed by their hashes.
 */
export function securityHeaderMiddleware(
  browserTtsUrl: string,
  tls: boolean,
  styleSources: StyleSources,
): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: policyDirectives(browserTtsUrl, styleSources),
    permissionsPolicy: PERMISSIONS,
    strictTransportSecurity: tls ? HSTS : false,
    xContentTypeOptions: true,
    referrerPolicy: 'no-referrer',
    crossOriginOpenerPolicy: 'same-origin',
    // Hono's other defaults are headers this server has never sent; each would change what browsers allow.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
}
