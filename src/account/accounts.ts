// Decisions of the personal centre and account management, free of the screen.
import type { NoticeStep } from '@/app/messageBox';
import { UserType } from '@/net/types';
import type { SavedAccount } from './loginState';

/** Account management's message boxes. */
export const ACCOUNTS_TITLE = '提示';
export const SWITCH_IN_USE = '当前账号已登录，无需再切换！';
export const NOTHING_MARKED = '请选择要删除的账号！';
export const SWITCH_CONFIRM = '正在切换账号，是否继续？';
export const DELETE_IN_USE_CONFIRM = '删除的账号中有正登录的账号,是否继续？';
export const DELETE_CONFIRM = '正在删除账号，是否继续？';
/** On the row of an account whose token the backend refused. */
export const NEEDS_LOGIN = '需重新登录';

export function userTypeName(userType: UserType | undefined): string {
  if (userType === UserType.installer) return '施工人员';
  if (userType === UserType.administrator) return '酒店管理员';
  return '';
}

/** First line of an account row: "昵称-施工人员"; the phone goes on the line below. */
export function accountLabel(account: Pick<SavedAccount, 'username' | 'userType'>): string {
  const name = typeof account.username === 'string' && account.username !== '' ? `${account.username}-` : '';
  return name + userTypeName(account.userType);
}

/** Ticks or unticks a phone; the marks stay in the order they were made. */
export function toggleMarked(marked: readonly string[], phone: string): string[] {
  return marked.includes(phone) ? marked.filter((p) => p !== phone) : [...marked, phone];
}

/** The phone of the account in use as the list shows it: nothing while no account is saved. */
export function accountInUse(accounts: readonly SavedAccount[], userPhone: string | null | undefined): string | null {
  return accounts.length > 0 && typeof userPhone === 'string' ? userPhone : null;
}

export type SwitchStep =
  | NoticeStep
  | { kind: 'confirm'; header: string }
  /** The login screen, as "添加账号" opens it, with the account's phone filled in. */
  | { kind: 'login'; path: '/login'; query: { type: '1'; phone: string } };

/** A tap on a saved account: an account whose token was refused logs in anew rather than trying it again. */
export function switchStep(
  account: Pick<SavedAccount, 'phone' | 'needsLogin'>,
  userPhone: string | null | undefined,
): SwitchStep {
  if (account.phone === userPhone) return { kind: 'notice', notice: { title: ACCOUNTS_TITLE, text: SWITCH_IN_USE } };
  if (account.needsLogin === true) return { kind: 'login', path: '/login', query: { type: '1', phone: account.phone } };
  return { kind: 'confirm', header: SWITCH_CONFIRM };
}

export type DeleteStep = NoticeStep | { kind: 'confirm'; header: string; includesInUse: boolean };

export function deleteStep(marked: readonly string[], userPhone: string | null | undefined): DeleteStep {
  if (marked.length === 0) return { kind: 'notice', notice: { title: ACCOUNTS_TITLE, text: NOTHING_MARKED } };
  const includesInUse = typeof userPhone === 'string' && marked.includes(userPhone);
  return { kind: 'confirm', header: includesInUse ? DELETE_IN_USE_CONFIRM : DELETE_CONFIRM, includesInUse };
}

/** The saved accounts that remain once the marked phones are deleted, in their order. */
export function withoutMarked(accounts: readonly SavedAccount[], marked: readonly string[]): SavedAccount[] {
  return accounts.filter((a) => !marked.includes(a.phone));
}

/** A hotel topic number worth subscribing: present and not 0. */
export function hotelTopicOf(mqttTopicNum: unknown): number | string | undefined {
  if (typeof mqttTopicNum === 'number')
    return Number.isFinite(mqttTopicNum) && mqttTopicNum !== 0 ? mqttTopicNum : undefined;
  if (typeof mqttTopicNum === 'string' && /^\d+$/.test(mqttTopicNum) && Number(mqttTopicNum) !== 0) return mqttTopicNum;
  return undefined;
}
