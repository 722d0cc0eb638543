/*
 * Checks the decisions behind account management: row labels, deletion marks, the step a tap leads
 * to, and which topic numbers count. The functions keep no state, so the cases pass in plain
 * values and compare what comes back. Message texts are written out here rather than imported from
 * accounts.ts, so rewording a constant there fails these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  accountInUse,
  accountLabel,
  deleteStep,
  hotelTopicOf,
  switchStep,
  toggleMarked,
  withoutMarked,
} from './accounts';
import type { SavedAccount } from './loginState';

describe('row label', () => {
  // The dash comes with the name, not the type: type 3 has no type name and leaves "张三-", while an
  // empty or missing name drops the dash too.
  it.each([
    ['施工员李工', 2, '施工员李工-施工人员'],
    ['王经理', 4, '王经理-酒店管理员'],
    [undefined, 2, '施工人员'],
    ['', 4, '酒店管理员'],
    ['张三', 3, '张三-'],
    [undefined, 7, ''],
    ["<img src=x onerror=alert('nick')>赵主管", 4, "<img src=x onerror=alert('nick')>赵主管-酒店管理员"],
  ] as const)('%j with userType %s → %j', (username, userType, label) => {
    expect(accountLabel({ username, userType })).toBe(label);
  });
});

const a = (phone: string, extra: Partial<SavedAccount> = {}): SavedAccount => ({
  phone,
  accessToken: `t${phone}`,
  userType: 2,
  ...extra,
});

describe('marking for deletion', () => {
  it('marks in order and unmarks without disturbing the rest', () => {
    let marked: string[] = [];
    // The list grows to 3, 1, 2; the second '1' then takes out the middle entry, leaving 3, 2.
    for (const p of ['3', '1', '2', '1']) marked = toggleMarked(marked, p);
    expect(marked).toEqual(['3', '2']);
  });

  it('marking and unmarking the same account leaves nothing, and deleting then asks for a mark', () => {
    const marked = toggleMarked(toggleMarked([], '13800000002'), '13800000002');
    expect(marked).toEqual([]);
    expect(deleteStep(marked, '13800000002')).toEqual({
      kind: 'notice',
      notice: { title: '提示', text: '请选择要删除的账号！' },
    });
  });

  // With null in use, even a marked '1' gets the plain question, as only a text phone can match a
  // mark.
  it.each([
    [['2', '3'], '1', '正在删除账号，是否继续？', false],
    [['2', '1'], '1', '删除的账号中有正登录的账号,是否继续？', true],
    [['1'], '1', '删除的账号中有正登录的账号,是否继续？', true],
    [['1'], null, '正在删除账号，是否继续？', false],
  ])('marked %j with %j in use → %s', (marked, inUse, header, includesInUse) => {
    expect(deleteStep(marked, inUse)).toEqual({ kind: 'confirm', header, includesInUse });
  });

  it('keeps the unmarked accounts in their order', () => {
    const list = [a('1'), a('2'), a('3'), a('4')];
    // Marks given as 3, 1 still leave 2, 4: the order comes from the account list, not from the
    // marks.
    expect(withoutMarked(list, ['3', '1']).map((x) => x.phone)).toEqual(['2', '4']);
    expect(withoutMarked(list, [])).toEqual(list);
  });
});

describe('switching', () => {
  const inUseNotice = { kind: 'notice', notice: { title: '提示', text: '当前账号已登录，无需再切换！' } };
  const confirmSwitch = { kind: 'confirm', header: '正在切换账号，是否继续？' };
  const logInAnew = { kind: 'login', path: '/login', query: { type: '1', phone: '13900000004' } };
  it.each<[string, Partial<SavedAccount>, string | null, object]>([
    ['the account in use', { phone: '13800000002' }, '13800000002', inUseNotice],
    ['another account', { phone: '13900000004' }, '13800000002', confirmSwitch],
    ['an account while none is in use', { phone: '13900000004' }, null, confirmSwitch],
    ['an account whose token was refused', { phone: '13900000004', needsLogin: true }, '13800000002', logInAnew],
    ['a refused account while none is in use', { phone: '13900000004', needsLogin: true }, null, logInAnew],
  ])('a tap on %s', (_label, account, inUse, step) => {
    expect(switchStep(a(account.phone ?? '', account), inUse)).toEqual(step);
  });

  it('the account in use is marked only while some account is saved', () => {
    expect(accountInUse([a('1')], '1')).toBe('1');
    expect(accountInUse([], '1')).toBeNull();
    expect(accountInUse([a('1')], null)).toBeNull();
  });
});

describe('hotel topic', () => {
  // Digit texts stay texts, so '12' does not become 12. '1/#' fails the digits-only test, which
  // keeps MQTT's level separator and wildcard out of a topic.
  it.each([
    [11, 11],
    ['12', '12'],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    ['1/#', undefined],
  ])('%j → %j', (n, topic) => {
    expect(hotelTopicOf(n)).toBe(topic);
  });
});
