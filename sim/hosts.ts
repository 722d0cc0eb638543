// Who may reach the simulator. It is a local tool: loopback only, unless it was
// started on a LAN address for a phone on the desk; then also that network's
// addresses. Names never pass besides loopback ones, so that a page on another
// site cannot reach it through a name rebound to a local address.

import { networkInterfaces } from 'node:os';

const LOOPBACK_NAME = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;
const IPV4_WITH_PORT = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::\d+)?$/;

/** Every interface: the phone reaches it at one of the computer's LAN addresses. */
export const ALL_INTERFACES = '0.0.0.0';

/** An IPv4 address of a private network (10/8, 172.16/12, 192.168/16), a port after it or not. */
export function isPrivateIpv4(host: string): boolean {
  const m = IPV4_WITH_PORT.exec(host);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1, 5).map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((n) => n > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Whether the simulator listens beyond loopback. */
export function isLanHost(host: string): boolean {
  return host === ALL_INTERFACES || isPrivateIpv4(host);
}

/** Whether a request's Host header may be answered. */
export function hostAllowed(header: string | undefined, lan: boolean): boolean {
  const host = header ?? '';
  return LOOPBACK_NAME.test(host) || (lan && isPrivateIpv4(host));
}

/** Whether a browser origin may read the answers (CORS). */
export function originAllowed(origin: string, extra: readonly string[], lan: boolean): boolean {
  if (extra.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && hostAllowed(url.host, lan);
}

/**
 * The address the app and the console lines name: the one listened on, or for
 * every interface the computer's first private IPv4 address.
 */
export function advertisedHost(host: string, interfaces = networkInterfaces()): string {
  if (host !== ALL_INTERFACES) return host;
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && isPrivateIpv4(a.address)) return a.address;
    }
  }
  return '127.0.0.1';
}
