// What a login reply grants and where the app goes after a login or an account switch.
import type { NoticeStep } from '@/app/messageBox';
import { queryText } from '@/app/routeQuery';
import { notKeptText, type WriteResult } from '@/app/storageWrite';
import type { Envelope, UserType } from '@/net/types';
import { ACCOUNTS_TITLE, hotelTopicOf } from './accounts';
import type { LoginInfo, SavedAccount } from './loginState';

export const HOME = '/tabs/home';
/** The login screen's message boxes. */
export const LOGIN_TITLE = '登录';
/** What a login that could not be stored did not keep. */
export const LOGIN_NOT_KEPT_WHAT = '登录信息';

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
  /** Stores the login and the account as one (see `saveLogin`). */
  saveLogin(info: LoginInfo, account?: SavedAccount): Promise<WriteResult>;
  setLoginType(value: string | null): void;
  goBack(steps: number): void;
  replace(path: string): void;
}

/** A login kept, or the box saying it was not, the screen left as it is. */
export type LoginEnd = { kind: 'done' } | NoticeStep;

function notKept(result: Exclude<WriteResult, 'kept'>, title: string): NoticeStep {
  return { kind: 'notice', notice: { title, text: notKeptText(result, LOGIN_NOT_KEPT_WHAT) } };
}

/**
 * The steps after a successful login, in their order. A login that could not
 * be stored goes no further: no hotel is followed, no screen left.
 */
export async function completeLogin(
  grant: LoginGrant,
  phone: string,
  type: unknown,
  fx: LoginEffects,
): Promise<LoginEnd> {
  const kept = await fx.saveLogin(
    { accessToken: grant.accessToken, userType: grant.userType, userPhone: phone, mqttTopicNum: grant.mqttTopicNum },
    {
      username: grant.nickName,
      phone,
      accessToken: grant.accessToken,
      userType: grant.userType,
      mqttTopicNum: grant.mqttTopicNum,
    },
  );
  if (kept !== 'kept') return notKept(kept, LOGIN_TITLE);
  const topic = hotelTopicOf(grant.mqttTopicNum);
  if (topic !== undefined) fx.subscribeHotel(topic);
  const next = loginReturn(type);
  if (next.kind === 'back') {
    fx.setLoginType(next.loginType);
    fx.goBack(next.steps);
  } else {
    fx.setLoginType(null);
    fx.replace(HOME);
  }
  return { kind: 'done' };
}

export type SwitchEffects = Pick<LoginEffects, 'subscribeHotel' | 'saveLogin' | 'setLoginType' | 'goBack'>;

/** Makes a saved account the one in use, without asking the backend; one that cannot be stored leaves the one in use. */
export async function switchTo(record: SavedAccount, fx: SwitchEffects): Promise<LoginEnd> {
  const kept = await fx.saveLogin({
    accessToken: record.accessToken,
    userType: record.userType,
    userPhone: record.phone,
    mqttTopicNum: record.mqttTopicNum,
  });
  if (kept !== 'kept') return notKept(kept, ACCOUNTS_TITLE);
  const topic = hotelTopicOf(record.mqttTopicNum);
  if (topic !== undefined) fx.subscribeHotel(topic);
  fx.setLoginType(HOME);
  fx.goBack(1);
  return { kind: 'done' };
}
