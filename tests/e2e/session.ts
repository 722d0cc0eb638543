/*
 * Gives the end-to-end tests their way into the simulator and the built app, whose origins the
 * test run injects. A login is made over the simulator's API instead of through the login screen,
 * and its result is turned into the storage entries with which a new phone starts.
 */
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { SimControl } from '../../sim/control';
import { accountRecord } from '../../src/account/loginState';
import { Endpoint, LOGIN_POINT } from '../../src/net/endpoints';
import type { LoginReply } from '../../src/net/types';
import { newPhone, type SeedStorage } from './browser';

/** Demo accounts of the simulator's seed. */
export const INSTALLER = '13800000002';
export const ADMIN = '13900000004';

export function sim(): SimControl {
  return new SimControl(inject('simOrigin'));
}

/**
 * The path is appended as it stands, so it has to begin with a slash.
 */
export function appUrl(path = '/'): string {
  return inject('appUrl') + path;
}

/** Logs in at the simulator as the app would, and returns what the app would store. */
export async function loginAtSim(phone: string): Promise<{ token: string; storage: SeedStorage; reply: LoginReply }> {
  const control = sim();
  const api = `${control.origin}/hotel/`;
  const q = (o: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)]));
  // Must come first: this request makes the simulator issue the code that is then read back and
  // spent in the login.
  await fetch(`${api}${Endpoint.getLoginCode}?${q({ mobile: phone, loginPoint: LOGIN_POINT })}`);
  const code = await control.smsCode(phone);
  if (!code) throw new Error(`no SMS code for ${phone}`);
  const res = await fetch(`${api}${Endpoint.loginMobile}?${q({ mobile: phone, code, loginPoint: LOGIN_POINT })}`, {
    method: 'POST',
  });
  const reply = (await res.json()) as LoginReply;
  const token = reply.data?.access_token;
  const extra = reply.extra;
  if (!token || !extra) throw new Error(`login of ${phone} failed: ${JSON.stringify(reply)}`);
  // Storage holds strings, so numbers are converted, and a missing topic number becomes an empty
  // string. Token, type and phone belong together: the app treats a start without one of them as
  // no login.
  const storage: SeedStorage = {
    access_token: token,
    userType: String(extra.userType),
    userPhone: phone,
    mqttTopicNum: extra.mqttTopicNum === undefined ? '' : String(extra.mqttTopicNum),
    userInfo: JSON.stringify([
      accountRecord({
        username: extra.nickName,
        phone,
        accessToken: token,
        userType: extra.userType,
        mqttTopicNum: extra.mqttTopicNum,
      }),
    ]),
  };
  return { token, storage, reply };
}

/** A phone already logged in as `phone`, privacy accepted. */
export async function loggedInPhone(browser: Browser, phone: string) {
  const { storage, token } = await loginAtSim(phone);
  const phoneCtx = await newPhone(browser, { storage });
  return { ...phoneCtx, token };
}
