import { createHash } from 'node:crypto';

/**
 * The page's own inline scripts, by the SHA-256 of their text: each may run
 * as it stands, and no other inline script (an injected one) may.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? '') && match[2] !== '')
    .map((match) => `'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
}

/**
 * What the app's pages may load and who may frame them. Only the app's own
 * origin may frame it, so another site cannot lay its sign-in screen under
 * a decoy (clickjacking). The rest is what the app needs and no more of the
 * page's own powers: its scripts from its own origin and its own inline
 * scripts named by their hashes, the QR reader's WebAssembly, the map's
 * workers (from its own files, or blob: addresses an engine makes them
 * from), the inline styles its web components set. Map styles, tiles and
 * the API may live on hosts chosen at build time, so fetches and images may
 * go to any http(s) address; Google Maps, when the build carries a key,
 * loads its scripts from Google.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    [
      "script-src 'self'",
      ...scriptHashes,
      "'wasm-unsafe-eval' https://maps.googleapis.com https://maps.gstatic.com",
    ].join(' '),
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data: https://fonts.gstatic.com",
    "connect-src 'self' data: blob: http: https:",
    "media-src 'self' blob: mediastream:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Headers for every file of the built app, the page's with its inline
 * scripts allowed; X-Frame-Options for browsers without frame-ancestors.
 */
export function pageHeaders(scriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(scriptHashes),
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
  };
}
