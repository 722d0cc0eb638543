// What the browser benches share: the installer they log in as, timings of
// samples, the CPU throttle and the backend login.
import type { BrowserContext, Page } from 'playwright-core';
import { Endpoint, LOGIN_POINT } from '../../src/net/endpoints';
import type { LoginReply } from '../../src/net/types';
import { startSimulator, type Simulator } from '../../sim/index';
import type { LocalSetup } from '../../tests/e2e/app-build';
import type { Timing } from './firstScreen';

export const PHONE = '13800000002';
/** The simulator is started with this SMS code, so the bench needs not read it back. */
export const SMS_CODE = '246810';

export function timing(cpu: number, samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { cpu, samples, median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** Logs the installer in at the simulator and returns what the app would store. */
export async function login(origin: string): Promise<Record<string, string>> {
  const api = `${origin}/hotel/`;
  const q = (o: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)]));
  await fetch(`${api}${Endpoint.getLoginCode}?${q({ mobile: PHONE, loginPoint: LOGIN_POINT })}`);
  const res = await fetch(
    `${api}${Endpoint.loginMobile}?${q({ mobile: PHONE, code: SMS_CODE, loginPoint: LOGIN_POINT })}`,
    { method: 'POST' },
  );
  const reply = (await res.json()) as LoginReply;
  const token = reply.data?.access_token;
  if (!token) throw new Error(`bench login failed: ${JSON.stringify(reply)}`);
  return { access_token: token, userType: String(reply.extra?.userType ?? 2), userPhone: PHONE };
}

export async function throttled(context: BrowserContext, page: Page, cpu: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** The simulator the app of `appUrl` was built for, answering with the bench's SMS code. */
export function benchSimulator(setup: LocalSetup, appUrl: string): Promise<Simulator> {
  return startSimulator({
    httpPort: setup.httpPort,
    mqttPort: setup.mqttPort,
    mqttUsername: setup.mqttUsername,
    mqttPassword: setup.mqttPassword,
    smsCode: SMS_CODE,
    control: true,
    quiet: true,
    corsOrigins: [new URL(appUrl).origin],
  });
}
