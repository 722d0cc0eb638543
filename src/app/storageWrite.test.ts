/*
 * Checks how a failed storage write is classed and worded, then what the user is left with when it
 * happens in real use. The second half drives the acceptance controller and the login path against
 * stores whose writes reject with a quota error. Both drivers return the same shape: the notices
 * told, what the screen shows, and what the store still holds. One table can therefore compare all
 * three at once and catch a screen that claims more than was kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { AcceptanceController, initialAcceptanceState, shownFinished } from '@/acceptance/controller';
import { quotaError, testRunStore } from '@/acceptance/testStore';
import { completeLogin } from '@/account/login';
import { saveLogin } from '@/account/loginState';
import type { DeviceRecord } from '@/net/types';
import { memoryStore, setStoreForTests } from './kv';
import { isQuotaError, notKeptText, tryWrite, writeFailureOf } from './storageWrite';

describe('why a write kept nothing', () => {
  // An error counts as full by its name, its code or words in its message, and one match is
  // enough, so a plain object with only a name passes. The keystore row has a code too, but a text
  // one outside the known set, and its message has none of the words. `undefined` is turned away
  // before any property is read.
  it.each([
    ['a browser quota error', quotaError(), 'full'],
    ['the legacy quota code', Object.assign(new Error('x'), { code: 22 }), 'full'],
    ["old Firefox's quota error", { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, 'full'],
    ['a native plugin out of room', new Error('SQLITE_FULL: database or disk is full'), 'full'],
    ['a write refused otherwise', new DOMException('closing', 'InvalidStateError'), 'failed'],
    ['a keystore error', Object.assign(new Error('keystore locked'), { code: 'unknownError' }), 'failed'],
    ['nothing at all', undefined, 'failed'],
  ])('%s: %s', (_, error, failure) => {
    expect([writeFailureOf(error), isQuotaError(error)]).toEqual([failure, failure === 'full']);
  });

  it('says what was not kept', async () => {
    // A rejected write comes back from `tryWrite` as a value, so the second await does not throw.
    expect([
      await tryWrite(async () => undefined),
      await tryWrite(() => Promise.reject(quotaError())),
      notKeptText('full', '验收结果'),
      notKeptText('failed', '登录信息'),
    ]).toEqual(['kept', 'full', '存储空间不足，验收结果未保存', '保存出错，登录信息未保存']);
  });
});

// ---- with the storage full, as the user meets it ----

/** A room of two places for the installer's hand and an empty one. */
const place = (n: number, productType: number, deviceId: string, deviceStatus: number): DeviceRecord => ({
  templateDeviceId: n,
  productType,
  deviceId,
  deviceStatus,
  productName: productType === 1002 ? '二合一网关' : '调色筒灯',
  deviceRemark: `位置${n}`,
  location: '客厅',
});
/**
 * `mark` takes positions in this list, not template ids: 0 is GW1 and 1 is GW2. The third place
 * has no device id and is expected to read `notInstalled` without being marked, so two marks by
 * hand give every place a verdict.
 */
const ROOM = [place(1, 1002, 'GW1', 1), place(2, 1002, 'GW2', 1), place(3, 2001, '', 9)];

/** An acceptance screen over the room: the installer marks `before` with room to spare, then `marks` with the storage full. */
async function acceptance(before: number[], marks: number[]) {
  const t = testRunStore();
  const told: string[] = [];
  const state = reactive(initialAcceptanceState());
  const controller = new AcceptanceController(state, {
    // A fresh copy for each request, so nothing done to the records can change `ROOM` for the next
    // case.
    getTemplateDeviceList: async () => ({ kind: 'ok', envelope: { code: 200, data: structuredClone(ROOM) } }),
    getOneDeviceByApp: async () => ({ kind: 'failed', failure: { code: -1, message: '' } }),
    deviceControl: async () => ({ kind: 'ok', envelope: { code: 200 } }),
    report: () => undefined,
    channel: { open: () => undefined, doSubscribeUpdate: () => undefined, doUnSubscribeUpdate: () => undefined },
    setReceiveMsg: () => undefined,
    store: t.store,
    notify: (notice) => told.push(notice.text),
    context: async () => ({ roomNumber: '8201', hotelId: '11', hotelName: '悦湖国际酒店', phone: '13800000002' }),
    now: () => Date.now(),
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
  });
  await controller.enter('110105');
  for (const i of before) controller.mark(i, 'ok');
  await t.store.results();
  // Writes fail only from here on. The marks in `before` have to be stored by now, as the second
  // case expects the first place's `ok` to be kept.
  t.failWrites(quotaError());
  for (const i of marks) controller.mark(i, 'ok');
  // `last` is looked up first and `draft` only when it gives null or undefined, so the result
  // shows whichever copy the store holds.
  const kept = (await t.kept('last', '110105')) ?? (await t.kept('draft', '110105'));
  controller.leave();
  return {
    told,
    screen: {
      verdicts: state.run?.places.map((p) => p.verdict?.result ?? '-'),
      finished: shownFinished(state.run),
      notKept: state.notKept,
    },
    kept: kept?.places.map((p) => p.verdict?.result ?? '-'),
  };
}

/** A login through the login screen's path, over an earlier one, while the token cannot be written. */
async function login() {
  const store = memoryStore(
    new Map([
      ['access_token', 'old'],
      ['userType', '4'],
      ['userPhone', '13900000004'],
    ]),
  );
  // Only the token's write is refused; every other key still reaches the store. A login that saved
  // its user type or phone despite the lost token would therefore show up in `kept`.
  setStoreForTests(() => ({
    ...store,
    set: (key, value) => (key === 'access_token' ? Promise.reject(quotaError()) : store.set(key, value)),
  }));
  const told: string[] = [];
  const went: string[] = [];
  // The real `saveLogin` runs against the store above, while each step that would move the user on
  // only adds to `went`. An empty `went` means the login screen was not left.
  const end = await completeLogin({ accessToken: 'new', userType: 2, mqttTopicNum: 11 }, '13800000002', undefined, {
    saveLogin,
    subscribeHotel: (topic) => went.push(`subscribe ${topic}`),
    setLoginType: (v) => went.push(`loginType ${v}`),
    goBack: (n) => went.push(`back ${n}`),
    replace: (path) => went.push(path),
  });
  if (end.kind === 'notice') told.push(end.notice.text);
  return {
    told,
    screen: { left: went },
    kept: Object.fromEntries(store.data),
  };
}

// Drops the store that the login case installed, so it cannot serve a later test.
afterEach(() => setStoreForTests(undefined));

describe('with the storage full', () => {
  // In the second case the first place is stored as `ok`, then the mark on the second is refused.
  // The screen shows both marks, yet `finished` stays false and the store still has `-` for the
  // second place. In the login case the old token, type 4 and old phone survive together, with
  // nothing of the new login mixed in.
  it.each([
    [
      'a verdict by hand',
      () => acceptance([], [0]),
      {
        told: ['存储空间不足，验收结果未保存'],
        screen: { verdicts: ['ok', '-', 'notInstalled'], finished: false, notKept: 'full' },
        kept: ['-', '-', 'notInstalled'],
      },
    ],
    [
      'the final verdict, whose write ends the run',
      () => acceptance([0], [1]),
      {
        told: ['存储空间不足，验收结果未保存'],
        screen: { verdicts: ['ok', 'ok', 'notInstalled'], finished: false, notKept: 'full' },
        kept: ['ok', '-', 'notInstalled'],
      },
    ],
    [
      "a login's token",
      login,
      {
        told: ['存储空间不足，登录信息未保存'],
        screen: { left: [] },
        kept: { access_token: 'old', userType: '4', userPhone: '13900000004' },
      },
    ],
  ])('%s: the user is told, and the screen shows what is true', async (_, act, expected) => {
    expect(await act()).toEqual(expected);
  });
});
