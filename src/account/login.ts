// What a login reply grants and where the app goes after a login or an account switch.
import { queryText } from '@/app/routeQuery';
import type { Envelope, UserType } from '@/net/types';
import { hotelTopicOf } from './accounts';
import type { LoginInfo, SavedAccount } from './loginState';

export const HOME = '/tabs/home';

/** What a successful login reply hands the app. */
export interface LoginGrant {
  accessToken: string;
  userType: UserType;
  mqttTopicNum?: number;
  nickName?: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return undefined;
}

/**
 * The grant of a reply that passed the success test, or undefined when it
 * cannot log anybody in: no token, no `extra`, or no account type in it.
 */
export function readLoginReply(envelope: Envelope | undefined): LoginGrant | undefined {
  const data: unknown = envelope?.data;
  const extra: unknown = envelope?.extra;
  if (!isObject(data) || !isObject(extra)) return undefined;
  const token = data.access_token;
  const userType = wholeNumber(extra.userType);
  if (typeof token !== 'string' || token === '' || userType === undefined) return undefined;
  const grant: LoginGrant = { accessToken: token, userType };
  const topic = wholeNumber(extra.mqttTopicNum);
  if (topic !== undefined) grant.mqttTopicNum = topic;
  if (typeof extra.nickName === 'string') grant.nickName = extra.nickName;
  return grant;
}

export type LoginReturn = { kind: 'home' } | { kind: 'back'; steps: 1 | 2; loginType: string | null };

/**
 * Where a login ends, from the login route's `type`: 1 back to account
 * management, 2 back past it to the personal centre (which then opens the hotel
 * list), anything else the hotel list in place of the login.
 */
export function loginReturn(type: unknown): LoginReturn {
  const t = queryText(type, 'first');
  if (t === '1') return { kind: 'back', steps: 1, loginType: null };
  if (t === '2') return { kind: 'back', steps: 2, loginType: HOME };
  return { kind: 'home' };
}

export interface LoginEffects {
  subscribeHotel(topic: number | string): void;
  saveLoginInfo(info: LoginInfo): Promise<void>;
  saveAccount(record: SavedAccount): Promise<void>;
  setLoginType(value: string | null): void;
  goBack(steps: number): void;
  replace(path: string): void;
}

/** The steps after a successful login, in their order. */
export async function completeLogin(grant: LoginGrant, phone: string, type: unknown, fx: LoginEffects): Promise<void> {
  const topic = hotelTopicOf(grant.mqttTopicNum);
  if (topic !== undefined) fx.subscribeHotel(topic);
  await fx.saveLoginInfo({
    accessToken: grant.accessToken,
    userType: grant.userType,
    userPhone: phone,
    mqttTopicNum: grant.mqttTopicNum,
  });
  await fx.saveAccount({
    username: grant.nickName,
    phone,
    accessToken: grant.accessToken,
    userType: grant.userType,
    mqttTopicNum: grant.mqttTopicNum,
  });
  const next = loginReturn(type);
  if (next.kind === 'back') {
    fx.setLoginType(next.loginType);
    fx.goBack(next.steps);
  } else {
    fx.setLoginType(null);
    fx.replace(HOME);
  }
}

export type SwitchEffects = Pick<LoginEffects, 'subscribeHotel' | 'saveLoginInfo' | 'setLoginType' | 'goBack'>;

/** Makes a saved account the one in use, without asking the backend. */
export async function switchTo(record: SavedAccount, fx: SwitchEffects): Promise<void> {
  await fx.saveLoginInfo({
    accessToken: record.accessToken,
    userType: record.userType,
    userPhone: record.phone,
    mqttTopicNum: record.mqttTopicNum,
  });
  const topic = hotelTopicOf(record.mqttTopicNum);
  if (topic !== undefined) fx.subscribeHotel(topic);
  fx.setLoginType(HOME);
  fx.goBack(1);
}
