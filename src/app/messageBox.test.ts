/*
 * Drives the message boxes and the debounce slot beneath them on fake timers, with the Ionic
 * alerts replaced by fakes. Each fake records the options it was created with in `created` and
 * puts its closing function in `closers`, so a test advances the clock, reads what was asked for,
 * and closes boxes by calling `dismiss`. The module under test remembers which boxes are open
 * between tests, so the setup closes leftovers before it empties the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface AlertOpts {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: { text: string; handler: () => unknown }[];
}

const created: AlertOpts[] = [];
/** Closes every box made so far, as the user would. */
const closers: Array<() => void> = [];
/**
 * One mock serves every fake alert, so dismissing any of them closes them all. `splice(0)` empties
 * the list as it reads it, so no closer runs twice.
 */
const dismiss = vi.fn(async () => {
  for (const close of closers.splice(0)) close();
  return true;
});
vi.mock('./overlays', () => ({
  createAlert: vi.fn(async (opts: AlertOpts) => {
    created.push(opts);
    let close = (): void => undefined;
    // The promise executor runs synchronously, so `close` is already the resolver when it is
    // pushed on the next line.
    const dismissed = new Promise<void>((done) => (close = done));
    closers.push(close);
    return { present: vi.fn(async () => undefined), dismiss, onDidDismiss: () => dismissed };
  }),
}));

const { debounce } = await import('./debounce');
const { notify, showMessageBox, setLoginRedirect } = await import('./messageBox');
const { memoryStore, setStoreForTests } = await import('@/app/kv');
const { connectSession } = await import('./session');
const { TokenStore, clearLoginInfo } = await import('@/account/loginState');

describe("the message boxes' slot", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `a` is due at 500 ms, and `b`, asked for at 200 ms, is due at 500 ms too. The further 1000 ms
  // show that `a` was cancelled and not just postponed.
  it('drops the pending box when another is asked for', () => {
    const a = vi.fn();
    const b = vi.fn();
    debounce(a, 500);
    vi.advanceTimersByTime(200);
    debounce(b, 300);
    vi.advanceTimersByTime(299);
    expect(b).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(b).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(a).not.toHaveBeenCalled();
  });

  it('runs an action that nothing displaced', () => {
    const a = vi.fn();
    debounce(a, 500);
    vi.advanceTimersByTime(500);
    expect(a).toHaveBeenCalledOnce();
  });
});

describe('showMessageBox', () => {
  const store = memoryStore();
  const toLogin = vi.fn();

  beforeEach(async () => {
    vi.useFakeTimers();
    // A box left open keeps its title and text in the module's set of open boxes, and an identical
    // one would then be skipped: the code cases below all show the same 首页 / x box. The extra
    // microtask turn lets the dismissal handlers remove those entries.
    await dismiss();
    await Promise.resolve();
    created.length = 0;
    toLogin.mockReset();
    store.data.clear();
    for (const [k, v] of Object.entries({
      access_token: 't1',
      userType: '2',
      userPhone: '13800000000',
      mqttTopicNum: '7',
      userInfo: '[]',
      privacy: 'true',
    })) {
      store.data.set(k, v);
    }
    setStoreForTests(() => store);
    setLoginRedirect(toLogin);
    // As start-up connects it.
    connectSession({ token: () => TokenStore.getToken(), end: () => clearLoginInfo() });
  });
  afterEach(() => {
    connectSession(undefined);
    setStoreForTests(undefined);
    vi.useRealTimers();
  });

  // Asked for at 0, 50 and 100 ms, the last box is due at 400 ms: nothing at 399, one box at 400.
  it('shows only the last of three boxes asked for within 100 ms, 300 ms after it', async () => {
    showMessageBox('首页', 'one');
    vi.advanceTimersByTime(50);
    showMessageBox('首页', 'two', undefined, 401);
    vi.advanceTimersByTime(50);
    showMessageBox('首页', 'three');
    await vi.advanceTimersByTimeAsync(299);
    expect(created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(created.map((c) => c.message)).toEqual(['three']);
    expect(created[0]?.buttons.map((b) => b.text)).toEqual(['确定']);
  });

  it('the same report while its box is open adds no box; once it is closed, it does again', async () => {
    for (const text of ['后端接口连接异常', '后端接口连接异常', '另一条']) {
      showMessageBox('选择设备', text);
      // Waiting out the full delay lets each request through the slot, so the missing second box
      // is due to the first still being open, not to debouncing.
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(created.map((c) => c.message)).toEqual(['后端接口连接异常', '另一条']);
    await dismiss();
    // Advancing by zero runs the pending promise callbacks, which forget the closed boxes before
    // the same report comes again.
    await vi.advanceTimersByTimeAsync(0);
    showMessageBox('选择设备', '后端接口连接异常');
    await vi.advanceTimersByTimeAsync(300);
    expect(created.map((c) => c.message)).toEqual(['后端接口连接异常', '另一条', '后端接口连接异常']);
  });

  it('a 401 box cannot be dismissed from outside and its button ends the login', async () => {
    showMessageBox('首页', '登录信息已过期，请重新登录', undefined, 401);
    await vi.advanceTimersByTimeAsync(300);
    const box = created[0]!;
    expect(box.backdropDismiss).toBe(false);
    box.buttons[0]!.handler();
    // The button's handler starts the logout without returning its promise, so the redirect has to
    // be waited for.
    await vi.waitFor(() => expect(toLogin).toHaveBeenCalledOnce());
    expect([...store.data.keys()].sort()).toEqual(['privacy', 'userInfo']);
  });

  // The comparison is strict, so even the string '401' gives an ordinary box.
  it.each([[true], [0], [-1], [500], [undefined], ['401']])(
    'code %s gives a closable box that keeps the login',
    async (code) => {
      showMessageBox('首页', 'x', undefined, code);
      await vi.advanceTimersByTimeAsync(300);
      const box = created[0]!;
      expect(box.backdropDismiss).toBe(true);
      box.buttons[0]!.handler();
      // Gives a wrongly started logout time to show before its absence is checked.
      await vi.advanceTimersByTimeAsync(10);
      expect(toLogin).not.toHaveBeenCalled();
      expect(store.data.get('access_token')).toBe('t1');
    },
  );

  it.each([
    [{ title: '提示', text: '请先完成添加步骤', code: 0 as const }, true],
    [{ title: '提示', text: '请选择要删除的账号！' }, true],
    [{ title: '首页', text: '登录信息已过期，请重新登录', code: 401 }, false],
  ])('a notice %j is the box of its title, text and code', async (notice, closable) => {
    notify(notice);
    await vi.advanceTimersByTimeAsync(300);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ header: notice.title, message: notice.text, backdropDismiss: closable });
  });

  it('auto-closes only for a non-zero number', async () => {
    // The setup itself calls `dismiss`, so its count must be cleared first.
    dismiss.mockClear();
    showMessageBox('提示', 'x', 0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dismiss).not.toHaveBeenCalled();
    showMessageBox('提示', 'y', 1000);
    // The closing timer starts only once the box is presented at 300 ms, so a 1000 ms auto-close
    // falls at 1300 ms: nothing at 1299, one call at 1300.
    await vi.advanceTimersByTimeAsync(300 + 999);
    expect(dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dismiss).toHaveBeenCalledOnce();
  });
});
