/*
 * Checks that the shared hotel search text is emptied when a login is saved or cleared and kept
 * when a stored login is merely confirmed. Importing hotelSearch already subscribes it to login
 * changes, so the tests drive the login module over an in-memory store and then read the ref.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, setStoreForTests } from '@/app/kv';
import { clearLoginInfo, dropPartialLogin, saveLoginInfo } from '@/account/loginState';
import { hotelSearch } from './hotelSearch';

const store = memoryStore();
beforeEach(() => {
  store.data.clear();
  setStoreForTests(() => store);
  hotelSearch.value = '悦湖';
});
afterEach(() => setStoreForTests(undefined));

const installer = { accessToken: 'ta', userType: 2, userPhone: '13800000002', mqttTopicNum: 11 };

describe('hotel search text', () => {
  it.each([
    ['a login or an account switch', () => saveLoginInfo(installer)],
    ['a logout or a 401 box', () => clearLoginInfo()],
  ])('is emptied by %s', async (_, change) => {
    await change();
    expect(hotelSearch.value).toBe('');
  });

  it('stays while the login stays', async () => {
    // The keys go straight into the store, not through saveLoginInfo, which would empty the text
    // itself.
    for (const [k, v] of Object.entries({ access_token: 'ta', userType: '2', userPhone: '13800000002' })) {
      store.data.set(k, v);
    }
    expect(await dropPartialLogin()).toBe(true);
    expect(hotelSearch.value).toBe('悦湖');
  });
});
