/*
 * Checks the stored login state against an in-memory key-value store: the saved account list, the
 * login keys, the start-up check for incomplete logins, and the change listeners. One store object
 * serves all tests, emptied and installed again before each, so the tests can seed raw text and
 * inspect exactly what was written. Account records live under userInfo, apart from the keys of
 * the login in use, and therefore outlast a logout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, setStoreForTests } from '@/app/kv';
import {
  clearLoginInfo,
  dropPartialLogin,
  getAccounts,
  onLoginChange,
  saveAccount,
  saveLoginInfo,
  TokenStore,
  type SavedAccount,
} from './loginState';

const store = memoryStore();
beforeEach(() => {
  store.data.clear();
  setStoreForTests(() => store);
});
afterEach(() => setStoreForTests(undefined));

const a: SavedAccount = { username: '张工', phone: '13800000001', accessToken: 'ta', userType: 2, mqttTopicNum: 11 };
/**
 * Has no username and no topic number, the two fields a record may lack.
 */
const b: SavedAccount = { phone: '13800000002', accessToken: 'tb', userType: 4 };

describe('saved accounts', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['an object', '{"phone":"1"}'],
    ['a number', '42'],
  ])('a userInfo that is %s reads as no accounts', async (_, raw) => {
    // The absent row leaves the key unset, which differs from storing an empty text.
    if (raw !== undefined) store.data.set('userInfo', raw);
    expect(await getAccounts()).toEqual([]);
  });

  it('an identical login writes nothing; a new token moves the record to the end', async () => {
    await saveAccount(a);
    await saveAccount(b);
    const written = store.data.get('userInfo');
    // The trailing space is valid around JSON, so the list still parses, but writing it again
    // would lose the space. Its survival proves that the identical save wrote nothing.
    store.data.set('userInfo', written + ' ');
    await saveAccount({ ...a });
    expect(store.data.get('userInfo')).toBe(written + ' ');

    await saveAccount({ ...a, accessToken: 'ta2' });
    expect((await getAccounts()).map((x) => [x.phone, x.accessToken])).toEqual([
      ['13800000002', 'tb'],
      ['13800000001', 'ta2'],
    ]);
  });

  it('keeps the field order and leaves absent fields out of the text', async () => {
    // The fields are given in reverse order on purpose; the stored text must still run phone,
    // accessToken, userType, mqttTopicNum, with no trace of the username.
    await saveAccount({ mqttTopicNum: 3, userType: 2, accessToken: 't', phone: '+8613800000003' });
    expect(store.data.get('userInfo')).toBe(
      '[{"phone":"+8613800000003","accessToken":"t","userType":2,"mqttTopicNum":3}]',
    );
  });

  // The same number with and without +86 makes two records, as the phone text is compared without
  // normalising it.
  it('matches records on the typed phone text', async () => {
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
    // The account list stays along with the unrelated keys, so a saved account can still be
    // switched to after a logout.
    expect([...store.data.keys()].sort()).toEqual(['imgid', 'privacy', 'userInfo']);
  });
});

describe('stored login at start-up', () => {
  const whole = { access_token: 'tok', userType: '2', userPhone: '13800000001', mqttTopicNum: '11' };
  const kept = { userInfo: '[]', privacy: 'true', imgid: '1' };

  // Token, account type and phone must all be present and non-empty; an empty topic number does
  // not spoil a login.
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
    // An undefined value in a row overrides the one from the whole login and is then skipped,
    // which is how a single key is left out.
    for (const [k, v] of Object.entries({ ...kept, ...seed })) if (v !== undefined) store.data.set(k, v);
    expect(await dropPartialLogin()).toBe(loggedIn);
    // A whole login stays exactly as seeded, while a partial one loses all its login keys and
    // leaves only the unrelated ones.
    const expected = loggedIn ? { ...kept, ...seed } : kept;
    expect(Object.fromEntries(store.data)).toEqual(expected);
  });
});

describe('login change listeners', () => {
  it('hear every login, switch and logout until released', async () => {
    const heard: string[] = [];
    // The listener reads the store at the moment it is called, so the expected phones also prove
    // that it runs after the write or the clearing, not before.
    const release = onLoginChange(() => heard.push(store.data.get('userPhone') ?? 'none'));
    await saveLoginInfo({ accessToken: 'ta', userType: 2, userPhone: '13800000001' });
    await saveLoginInfo({ accessToken: 'tb', userType: 4, userPhone: '13900000004' });
    await clearLoginInfo();
    release();
    await saveLoginInfo({ accessToken: 'tc', userType: 2, userPhone: '13800000002' });
    expect(heard).toEqual(['13800000001', '13900000004', 'none']);
  });
});
