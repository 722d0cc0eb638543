/*
 * Runs the login storage against an in-memory store whose writes can be made to fail key by key,
 * and checks the raw stored text as well as what the functions return. Seeds go straight into
 * `store.data`, past the failing writes, so a test can set up a state and then block the key that
 * held it. The cases go from saved accounts and the start-up check to change listeners, writes
 * that fail midway and a token the backend refused. Listeners are kept at module level and outlast
 * a test, so each one registered here is released again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, setStoreForTests } from '@/app/kv';
import { quotaError } from '@/acceptance/testStore';
import {
  clearLoginInfo,
  dropPartialLogin,
  endRefusedLogin,
  getAccounts,
  onLoginChange,
  saveAccount,
  saveLogin,
  saveLoginInfo,
  TokenStore,
  type SavedAccount,
} from './loginState';

const store = memoryStore();
/** Writes of these keys throw, each with its error. */
const failing = new Map<string, unknown>();
beforeEach(() => {
  store.data.clear();
  failing.clear();
  setStoreForTests(() => ({
    ...store,
    // A blocked write rejects before it reaches the store, so the key keeps its old value;
    // `putBack` relies on reading that value back for the key that failed. Only writes are
    // blocked: reads and removals still work.
    set: (key, value) => (failing.has(key) ? Promise.reject(failing.get(key)) : store.set(key, value)),
  }));
});
afterEach(() => setStoreForTests(undefined));

/**
 * The fields stand in the order `accountRecord` gives them, so `JSON.stringify` of these objects
 * equals the stored text.
 */
const a: SavedAccount = { username: '张工', phone: '13800000001', accessToken: 'ta', userType: 2, mqttTopicNum: 11 };
const b: SavedAccount = { phone: '13800000002', accessToken: 'tb', userType: 4 };

describe('saved accounts', () => {
  // Absent and empty stop at the check for no text, broken JSON is caught in the parse, and the
  // object and the number parse but are no arrays.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['an object', '{"phone":"1"}'],
    ['a number', '42'],
  ])('a userInfo that is %s reads as no accounts', async (_, raw) => {
    if (raw !== undefined) store.data.set('userInfo', raw);
    expect(await getAccounts()).toEqual([]);
  });

  it('an identical login writes nothing; a new token moves the record to the end', async () => {
    await saveAccount(a);
    await saveAccount(b);
    const written = store.data.get('userInfo');
    // JSON ignores the trailing space, so the list still reads the same, but any write would store
    // the text without it. The space surviving the next save proves that nothing was written.
    store.data.set('userInfo', written + ' ');
    await saveAccount({ ...a });
    expect(store.data.get('userInfo')).toBe(written + ' ');

    // Same phone, other token: the record at index 0 is taken out and the new one pushed behind
    // `b`, so the order becomes b, a.
    await saveAccount({ ...a, accessToken: 'ta2' });
    expect((await getAccounts()).map((x) => [x.phone, x.accessToken])).toEqual([
      ['13800000002', 'tb'],
      ['13800000001', 'ta2'],
    ]);
  });

  it('keeps the field order and leaves absent fields out of the text', async () => {
    // The fields are given in reverse on purpose: the stored order must come from `accountRecord`,
    // because identical logins are recognised by comparing JSON text.
    await saveAccount({ mqttTopicNum: 3, userType: 2, accessToken: 't', phone: '+8613800000003' });
    expect(store.data.get('userInfo')).toBe(
      '[{"phone":"+8613800000003","accessToken":"t","userType":2,"mqttTopicNum":3}]',
    );
  });

  it('matches records on the typed phone text', async () => {
    // Both forms pass `isPhone`, yet they are compared as plain strings, so the prefix makes this
    // a second account.
    await saveAccount({ ...b, phone: '+8613800000002' });
    await saveAccount(b);
    expect(await getAccounts()).toHaveLength(2);
  });
});

describe('login info', () => {
  it('is written under its keys and cleared without touching the other keys', async () => {
    store.data.set('privacy', 'true');
    store.data.set('imgid', '2');
    await saveAccount(a);
    await saveLoginInfo({ accessToken: 'tok', userType: 2, userPhone: '13800000001', mqttTopicNum: 11 });
    expect(await TokenStore.getToken()).toBe('tok');
    expect(store.data.get('userType')).toBe('2');
    expect(store.data.get('mqttTopicNum')).toBe('11');

    await clearLoginInfo();
    expect(await TokenStore.getToken()).toBeUndefined();
    // All four login keys are gone, the topic number among them, while the saved accounts stay for
    // a later switch. The keys are sorted because a Map lists them in insertion order.
    expect([...store.data.keys()].sort()).toEqual(['imgid', 'privacy', 'userInfo']);
  });
});

describe('stored login at start-up', () => {
  const whole = { access_token: 'tok', userType: '2', userPhone: '13800000001', mqttTopicNum: '11' };
  const kept = { userInfo: '[]', privacy: 'true', imgid: '1' };

  // Token, type and phone must each be non-empty text. The topic number is not required: an empty
  // text is what `saveLogin` stores for a login without one.
  it.each([
    ['a whole login', whole, true],
    ['a whole login without a topic number', { ...whole, mqttTopicNum: '' }, true],
    ['a token alone', { access_token: 'tok' }, false],
    ['no type', { ...whole, userType: undefined }, false],
    ['an empty type', { ...whole, userType: '' }, false],
    ['no phone', { ...whole, userPhone: undefined }, false],
    ['no token', { ...whole, access_token: undefined }, false],
    ['an empty token', { ...whole, access_token: '' }, false],
    ['nothing', {}, false],
  ] as const)('%s', async (_, seed, loggedIn) => {
    // An undefined value in a seed stands for a key that is not there at all, as opposed to the
    // empty text of other cases.
    for (const [k, v] of Object.entries({ ...kept, ...seed })) if (v !== undefined) store.data.set(k, v);
    expect(await dropPartialLogin()).toBe(loggedIn);
    // A partial login loses its remaining parts too, so only the keys that do not belong to the
    // login are left.
    const expected = loggedIn ? { ...kept, ...seed } : kept;
    expect(Object.fromEntries(store.data)).toEqual(expected);
  });
});

describe('login change listeners', () => {
  it('hear every login, switch and logout until released', async () => {
    const heard: string[] = [];
    // The phone is read at the moment of the call, so this also checks that listeners run after
    // the writes or removals are finished, not before.
    const release = onLoginChange(() => heard.push(store.data.get('userPhone') ?? 'none'));
    await saveLoginInfo({ accessToken: 'ta', userType: 2, userPhone: '13800000001' });
    await saveLoginInfo({ accessToken: 'tb', userType: 4, userPhone: '13900000004' });
    await clearLoginInfo();
    release();
    await saveLoginInfo({ accessToken: 'tc', userType: 2, userPhone: '13800000002' });
    expect(heard).toEqual(['13800000001', '13900000004', 'none']);
  });
});

describe('a login the storage cannot keep', () => {
  const login = { accessToken: 'tnew', userType: 2, userPhone: '13800000009', mqttTopicNum: 7 } as const;
  const account: SavedAccount = { username: '王工', phone: '13800000009', accessToken: 'tnew', userType: 2 };
  const loggedIn = {
    access_token: 'tb',
    userType: '4',
    userPhone: '13800000002',
    mqttTopicNum: '',
    userInfo: JSON.stringify([b]),
    privacy: 'true',
  };

  // The accounts are written first, then token, type, phone and topic number. With the type
  // blocked, the list and the token are already in and must return to `[b]` and `tb`; with the
  // topic number blocked on an empty store, four written keys must be removed again.
  it.each([
    ['the token', 'access_token', quotaError(), 'full', {}],
    ['the token', 'access_token', new Error('keystore locked'), 'failed', loggedIn],
    ['the saved accounts', 'userInfo', quotaError(), 'full', loggedIn],
    ['the account type', 'userType', quotaError(), 'full', loggedIn],
    ['the topic number, the last key', 'mqttTopicNum', quotaError(), 'full', {}],
  ] as const)(
    '%s not written (%s): nothing of it stays, and nobody hears of a login',
    async (_, key, error, kind, seed) => {
      for (const [k, v] of Object.entries(seed)) store.data.set(k, v);
      failing.set(key, error);
      const heard: string[] = [];
      const release = onLoginChange(() => heard.push('change'));
      // The blocked key still reads as before, so `putBack` skips it. Writing it again would be
      // refused too, and the login in use would be cleared instead of restored.
      expect(await saveLogin(login, account)).toBe(kind);
      release();
      expect([Object.fromEntries(store.data), heard]).toEqual([seed, []]);
    },
  );

  it('when what was written cannot be put back either, the login is cleared rather than left half written', async () => {
    for (const [k, v] of Object.entries(loggedIn)) store.data.set(k, v);
    failing.set('userPhone', quotaError());
    // The token went in, then the storage filled up for good.
    setStoreForTests(() => ({
      ...store,
      // The new token is stored before its own key starts to fail, so the first write succeeds and
      // only putting the old token back is refused.
      set: async (k, v) => {
        if (failing.has(k)) throw failing.get(k);
        await store.set(k, v);
        if (k === 'access_token') failing.set('access_token', quotaError()).set('userType', quotaError());
      },
    }));
    // The type is refused as the second write and still reads `4`, so it is skipped. Restoring
    // `tb` then fails, and all login keys are removed, since a new token beside the old type and
    // phone would pass as a whole login.
    expect(await saveLogin(login)).toBe('full');
    expect(Object.fromEntries(store.data)).toEqual({ userInfo: loggedIn.userInfo, privacy: 'true' });
    expect(await dropPartialLogin()).toBe(false);
  });

  it('a login kept writes the account first and then the whole login', async () => {
    expect(await saveLogin(login, account)).toBe('kept');
    expect(Object.fromEntries(store.data)).toEqual({
      userInfo: JSON.stringify([account]),
      access_token: 'tnew',
      userType: '2',
      userPhone: '13800000009',
      mqttTopicNum: '7',
    });
  });
});

describe('a login the backend refused', () => {
  const inUse = (token: string) =>
    saveLoginInfo({ accessToken: token, userType: 2, userPhone: '13800000001', mqttTopicNum: 11 });

  // The login in use has the phone of `a` in both cases; with the token `tother` nothing is
  // marked, so accounts are matched by token and not by phone.
  it.each<[string, string, string[]]>([
    ['marks the saved account that holds the token, and only it', 'ta', ['13800000001']],
    ['marks nothing when no saved account holds it', 'tother', []],
  ])('%s, and clears the login', async (_label, token, marked) => {
    await saveAccount(a);
    await saveAccount(b);
    await inUse(token);
    await endRefusedLogin();
    const accounts = await getAccounts();
    expect(accounts.filter((x) => x.needsLogin === true).map((x) => x.phone)).toEqual(marked);
    // Marking replaces the record in its place, unlike a new login, which moves it to the end.
    expect(accounts.map((x) => x.accessToken)).toEqual(['ta', 'tb']);
    expect(await TokenStore.getToken()).toBeUndefined();
    expect(store.data.has('userPhone')).toBe(false);
  });

  it('keeps the mark last in the record, and a new login of the account takes it away', async () => {
    await saveAccount(a);
    await inUse('ta');
    await endRefusedLogin();
    expect(store.data.get('userInfo')).toBe(
      '[{"username":"张工","phone":"13800000001","accessToken":"ta","userType":2,"mqttTopicNum":11,"needsLogin":true}]',
    );
    const login = { accessToken: 'ta2', userType: 2, userPhone: a.phone, mqttTopicNum: 11 } as const;
    // The new record has the same phone but another token and no mark, so its text differs and it
    // replaces the marked one whole.
    expect(await saveLogin(login, { ...a, accessToken: 'ta2' })).toBe('kept');
    expect(await getAccounts()).toEqual([{ ...a, accessToken: 'ta2' }]);
  });

  it('clears the login even where the mark cannot be stored', async () => {
    await saveAccount(a);
    await inUse('ta');
    // Blocked only now, so that the account above could still be stored. The mark's write then
    // rejects, and `endRefusedLogin` has to swallow that before it clears the login.
    failing.set('userInfo', quotaError());
    await endRefusedLogin();
    expect(await TokenStore.getToken()).toBeUndefined();
    expect((await getAccounts())[0]?.needsLogin).toBeUndefined();
  });
});
