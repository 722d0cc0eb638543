/*
 * Follows a login from the backend's reply to the screen it ends on. readLoginReply turns the
 * reply into a grant or undefined, loginReturn turns the type the login was opened with into a way
 * out, and completeLogin and switchTo carry the result through a set of effects. Those effects are
 * recorded here instead of performed, so the cases can check which ones ran, in what order and
 * with what values.
 */
import { describe, expect, it } from 'vitest';
import type { WriteResult } from '@/app/storageWrite';
import type { Envelope } from '@/net/types';
import { completeLogin, loginReturn, readLoginReply, switchTo, type LoginEffects } from './login';

describe('login reply', () => {
  it('reads the token and the account facts', () => {
    const env: Envelope = {
      code: 0,
      data: { access_token: 'tok' },
      extra: { userType: 2, mqttTopicNum: 11, nickName: '施工员李工' },
    };
    expect(readLoginReply(env)).toEqual({ accessToken: 'tok', userType: 2, mqttTopicNum: 11, nickName: '施工员李工' });
  });

  it('leaves out what the reply does not carry', () => {
    // The account type sent as the text '4' comes out as the number 4, and code 200 is read just
    // as code 0 is above. toEqual treats an undefined property like a missing one, so this does
    // not tell the two apart.
    expect(readLoginReply({ code: 200, data: { access_token: 'tok' }, extra: { userType: '4' } })).toEqual({
      accessToken: 'tok',
      userType: 4,
    });
  });

  // A grant needs both a non-empty text token and a numeric account type; lacking either yields
  // undefined rather than a partial grant. The cast below lets rows through that do not fit
  // Envelope.
  it.each([
    ['no extra', { code: 0, data: { access_token: 'tok' } }],
    ['extra null', { code: 0, data: { access_token: 'tok' }, extra: null }],
    ['extra a text', { code: 0, data: { access_token: 'tok' }, extra: 'x' }],
    ['no data', { code: 0, extra: { userType: 2 } }],
    ['an empty token', { code: 0, data: { access_token: '' }, extra: { userType: 2 } }],
    ['a numeric token', { code: 0, data: { access_token: 5 }, extra: { userType: 2 } }],
    ['no account type', { code: 0, data: { access_token: 'tok' }, extra: { nickName: 'x' } }],
    ['a wordy account type', { code: 0, data: { access_token: 'tok' }, extra: { userType: 'admin' } }],
  ])('%s grants nothing', (_, env) => {
    expect(readLoginReply(env as Envelope)).toBeUndefined();
  });
});

describe('where a login ends', () => {
  // Only '1' and '2' lead back; other values fall to the hotel list. For a list the first entry
  // decides, so ['1', '2'] goes back one step, not two.
  it.each([
    [undefined, { kind: 'home' }],
    [null, { kind: 'home' }],
    ['', { kind: 'home' }],
    ['3', { kind: 'home' }],
    ['-1', { kind: 'home' }],
    ['1', { kind: 'back', steps: 1, loginType: null }],
    [['1', '2'], { kind: 'back', steps: 1, loginType: null }],
    ['2', { kind: 'back', steps: 2, loginType: '/tabs/home' }],
  ])('type %j → %j', (type, next) => {
    expect(loginReturn(type)).toEqual(next);
  });
});

/**
 * One shared list takes the calls of all effects, so their order across effects can be compared.
 * `kept` is what saveLogin resolves to, which lets a case play a storage that refuses the write.
 */
function recorder(kept: WriteResult = 'kept') {
  const calls: Array<[string, ...unknown[]]> = [];
  const fx: LoginEffects = {
    subscribeHotel: (t) => calls.push(['subscribe', t]),
    saveLogin: async (...saved) => {
      calls.push(['saveLogin', ...saved]);
      return kept;
    },
    setLoginType: (v) => calls.push(['setLoginType', v]),
    goBack: (n) => calls.push(['goBack', n]),
    replace: (p) => calls.push(['replace', p]),
  };
  return { calls, fx };
}

describe('after a login', () => {
  const grant = { accessToken: 'tok', userType: 2, mqttTopicNum: 11, nickName: '李工' };

  it('stores the login with its account, subscribes the hotel topic, then replaces the login with the hotel list', async () => {
    const { calls, fx } = recorder();
    expect(await completeLogin(grant, '+8613800000002', undefined, fx)).toEqual({ kind: 'done' });
    // The whole list is compared, so order counts: storing comes first, and the screen changes
    // last. The nickname goes only into the account record, as its username, and the phone keeps
    // its +86 in both records.
    expect(calls).toEqual([
      [
        'saveLogin',
        { accessToken: 'tok', userType: 2, userPhone: '+8613800000002', mqttTopicNum: 11 },
        { username: '李工', phone: '+8613800000002', accessToken: 'tok', userType: 2, mqttTopicNum: 11 },
      ],
      ['subscribe', 11],
      ['setLoginType', null],
      ['replace', '/tabs/home'],
    ]);
  });

  it.each([
    ['1', null, 1],
    ['2', '/tabs/home', 2],
  ])('opened with type %s: loginType %j, back %i', async (type, loginType, steps) => {
    const { calls, fx } = recorder();
    await completeLogin(grant, '13800000002', type, fx);
    // Only the last two calls matter here: loginType has to be set before the step back.
    expect(calls.slice(-2)).toEqual([
      ['setLoginType', loginType],
      ['goBack', steps],
    ]);
  });

  it.each([0, undefined])('a topic number %j subscribes nothing but still stores everything', async (n) => {
    const { calls, fx } = recorder();
    await completeLogin({ accessToken: 'tok', userType: 4, mqttTopicNum: n }, '13900000004', undefined, fx);
    expect(calls.map(([k]) => k)).toEqual(['saveLogin', 'setLoginType', 'replace']);
  });
});

describe('account switch', () => {
  it('stores the saved login, subscribes its topic, and sends the tab page home', async () => {
    const { calls, fx } = recorder();
    await switchTo({ phone: '13900000004', accessToken: 'tb', userType: 4, mqttTopicNum: 12 }, fx);
    // Unlike a login, a switch passes saveLogin no second account record. It goes back one step,
    // yet sets loginType to '/tabs/home', which a login does only for type '2'.
    expect(calls).toEqual([
      ['saveLogin', { accessToken: 'tb', userType: 4, userPhone: '13900000004', mqttTopicNum: 12 }],
      ['subscribe', 12],
      ['setLoginType', '/tabs/home'],
      ['goBack', 1],
    ]);
  });

  it('an account without a topic number subscribes nothing', async () => {
    const { calls, fx } = recorder();
    await switchTo({ phone: '13700000000', accessToken: 'tc', userType: 2 }, fx);
    expect(calls.map(([k]) => k)).toEqual(['saveLogin', 'setLoginType', 'goBack']);
  });
});

describe('a login or switch that cannot be stored', () => {
  const record = { phone: '13900000004', accessToken: 'tb', userType: 4, mqttTopicNum: 12 };
  it.each([
    ['a login', 'full', '登录', '存储空间不足，登录信息未保存'],
    ['a login', 'failed', '登录', '保存出错，登录信息未保存'],
    ['a switch', 'full', '提示', '存储空间不足，登录信息未保存'],
  ] as const)('%s (%s) says so, and follows no hotel and leaves no screen', async (what, kept, title, text) => {
    const { calls, fx } = recorder(kept);
    const end =
      what === 'a login'
        ? await completeLogin({ accessToken: 'tok', userType: 2, mqttTopicNum: 11 }, '13800000002', '2', fx)
        : await switchTo(record, fx);
    // With type '2' a stored login would go on to set loginType and go back two steps. A lone
    // saveLogin in the list shows that everything after it waits for the result 'kept'.
    expect([end, calls.map(([k]) => k)]).toEqual([{ kind: 'notice', notice: { title, text } }, ['saveLogin']]);
  });
});
