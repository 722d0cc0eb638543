// The page's security policy, made from the selected profile at build time.

import type { Plugin } from 'vite';
import { isLoopbackHost, profileOrigins, type Profile } from '../src/env/profiles.ts';

/**
 * Pictures over plain http:, where https: does not already cover them: only for a
 * loopback API, and then from any port of its host. The backend hands out picture
 * addresses on its own origin or on a picture host of its own; where production
 * has both on https:, a local backend has both on loopback ports.
 */
function loopbackPictures(api: string): string[] {
  const url = new URL(api);
  return url.protocol === 'http:' && isLoopbackHost(url.hostname) ? [`http://${url.hostname}:*`] : [];
}

/**
 * Connections only to the selected profile's API and broker; scripts only from
 * the app itself. Pictures also from any https: address, and locally from the
 * API's loopback host: scene pictures are addresses the backend hands out, on
 * its own host or a picture store. Styles must allow inline: Ionic sets them at run time.
 * 'wasm-unsafe-eval' lets the recorder's worker compile its MP3 encoder
 * (WebAssembly) wherever the policy reaches the worker; it allows no eval of text.
 */
export function policyOf(profile: Profile): string {
  const connect = profileOrigins(profile);
  const pictures = loopbackPictures(new URL(profile.baseUrl).origin);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob: https:", ...pictures].join(' '),
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    ["connect-src 'self'", ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into index.html's placeholder. */
export function contentSecurityPolicy(profile: Profile): Plugin {
  const policy = policyOf(profile);
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      return html.replace('%CSP%', policy);
    },
  };
}
