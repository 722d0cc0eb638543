/*
 * Checks which box a failed call gives: its title, its text and its code argument. `notify` is
 * mocked to pass each notice to `shown`, which the tests then inspect; one property test reads the
 * result of `failureBox` directly instead. Fixed tables cover the choice of text and code and the
 * cut of long texts, followed by the paths through `call`. The last group feeds random replies,
 * failures and options through the same code to show that a message is never blank.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';

const shown = vi.fn();
// Every report is one notice; shown here as the message box's arguments.
vi.mock('@/app/messageBox', () => ({
  // The constant undefined keeps the code in fourth place, which is where the assertions below
  // look for it.
  notify: (n: { title: string; text: string; code?: unknown }) => shown(n.title, n.text, undefined, n.code),
}));

/**
 * `vi.mock` is hoisted, so the mock is registered before this import loads `report` and its
 * `notify`.
 */
const { call, failureBox, report } = await import('./report');
const { outcomeOf } = await import('./outcome');
type ReportOptions = import('./report').ReportOptions;
type Failed = import('./outcome').Failed;

// The tests count calls and read `shown.mock.calls[0]`, so a call left over from an earlier test
// would break them.
beforeEach(() => shown.mockReset());

/**
 * An undefined envelope is what `outcomeOf` gives for a body that is not a JSON object.
 */
const refused = (envelope: object | undefined): Failed => ({ kind: 'refused', envelope: envelope as never });
const failed = (code: number, message: string): Failed => ({ kind: 'failed', failure: { code, message } });

// Options as the screens give them.
const hotelList: ReportOptions = { title: '首页', fallback: '获取数据失败', code: 0 };
/**
 * Two fallbacks differ here: a refused reply without texts shows `fallback`, a failed request
 * without one shows `failureFallback`. `code: true` reaches only the refused reply; a failure of
 * -1 still passes -1.
 */
const roomDevices: ReportOptions = {
  title: '选择设备',
  fallback: '获取数据失败',
  failureFallback: '获取设备数据失败',
  code: true,
};
/**
 * Only the text is fixed. A failed request with code 500 shows the fallback but still passes 500,
 * because `failureCode` is left at its default.
 */
const scenes: ReportOptions = { title: '场景', fallback: '获取场景数据失败', code: 0, failureMessage: false };
/**
 * With `failureCode` false and no `code` set, a 401 passes undefined, so a wrong login does not
 * give the box that ends a login.
 */
const login: ReportOptions = { title: '登录', fallback: '登录失败', failureMessage: false, failureCode: false };
/**
 * As with the login, the failure's own code is dropped, but here `code` is set, so a failed 401
 * passes true.
 */
const infrared: ReportOptions = {
  title: '提示',
  fallback: '获取红外设备数据失败',
  first: 'message',
  code: true,
  failureMessage: false,
  failureCode: false,
};

describe('the standard failure report', () => {
  // Each row holds a name, the options, the outcome and the expected title, text and code. Blank
  // texts and values that are not strings count as missing, so the next source is tried: first one
  // reply text, then the other, then the fallback.
  it.each([
    ['msg first', hotelList, refused({ code: 1, msg: 'A', message: 'B' }), ['首页', 'A', 0]],
    ['message when msg is missing', hotelList, refused({ code: 1, message: 'B' }), ['首页', 'B', 0]],
    ['message when msg is blank', hotelList, refused({ code: 1, msg: '  ', message: 'B' }), ['首页', 'B', 0]],
    ['fallback without texts', hotelList, refused({ code: 1 }), ['首页', '获取数据失败', 0]],
    [
      'fallback for texts that are not text',
      hotelList,
      refused({ code: 1, msg: 5, message: {} }),
      ['首页', '获取数据失败', 0],
    ],
    ['fallback for a body that is not an object', hotelList, refused(undefined), ['首页', '获取数据失败', 0]],
    [
      'the failure text and code',
      hotelList,
      failed(401, '登录信息已过期，请重新登录'),
      ['首页', '登录信息已过期，请重新登录', 401],
    ],
    ['the fallback when the failure has no text', hotelList, failed(-1, ''), ['首页', '获取数据失败', -1]],
    ['a separate failure fallback', roomDevices, failed(-1, ''), ['选择设备', '获取设备数据失败', -1]],
    ['the reply fallback on a refused reply', roomDevices, refused({ code: 9 }), ['选择设备', '获取数据失败', true]],
    [
      'the fixed text instead of the failure text',
      scenes,
      failed(500, '系统接口500异常'),
      ['场景', '获取场景数据失败', 500],
    ],
    ['no code on a failed login', login, failed(401, '登录信息已过期，请重新登录'), ['登录', '登录失败', undefined]],
    ['no code on a refused login', login, refused({ code: 1, msg: '验证码错误' }), ['登录', '验证码错误', undefined]],
    ['message before msg', infrared, refused({ code: 1, msg: 'A', message: 'B' }), ['提示', 'B', true]],
    ['msg when message is missing', infrared, refused({ code: 1, msg: 'A' }), ['提示', 'A', true]],
    ['a fixed closable code on a failed request', infrared, failed(401, 'x'), ['提示', '获取红外设备数据失败', true]],
  ])('%s', (_name, options, outcome, [title, message, code]) => {
    report(outcome, options);
    expect(shown).toHaveBeenCalledExactlyOnceWith(title, message, undefined, code);
  });
});

describe('long backend texts', () => {
  const long = (n: number, c = '错') => c.repeat(n);
  // A character outside the basic plane counts once and is never cut in half.
  const wide = '😀';

  // The limit is 200 characters and the "…" comes on top, so a cut text has 201. The emoji takes
  // two UTF-16 units: 200 of them have a `length` of 400 yet stay whole, and 201 are cut to 200
  // plus "…". A cut by `length` would fail both rows.
  it.each([
    ['a text of 200 characters is whole', hotelList, refused({ code: 1, msg: long(200) }), long(200)],
    ['a text of 201 is cut to 200 and …', hotelList, refused({ code: 1, msg: long(201) }), `${long(200)}…`],
    ['message when msg is missing', hotelList, refused({ code: 1, message: long(500, 'a') }), `${long(200, 'a')}…`],
    ['message read first', infrared, refused({ code: 1, message: long(300), msg: 'A' }), `${long(200)}…`],
    ["a failed request's own text", hotelList, failed(-1, long(250, 'x')), `${long(200, 'x')}…`],
    ['by characters, not halves', hotelList, refused({ code: 1, msg: long(201, wide) }), `${long(200, wide)}…`],
    ['200 wide characters are whole', hotelList, refused({ code: 1, msg: long(200, wide) }), long(200, wide)],
  ])('%s', (_name, options, outcome, message) => {
    report(outcome, options);
    const [, shownText] = shown.mock.calls[0] as [string, string];
    expect(shownText).toBe(message);
  });
});

describe('call', () => {
  it('yields the envelope of a success and reports nothing', async () => {
    const envelope = { code: 200, data: [1] };
    // `toBe` requires the very envelope object that went in, not a copy.
    await expect(call(Promise.resolve({ kind: 'ok', envelope }), hotelList)).resolves.toBe(envelope);
    expect(shown).not.toHaveBeenCalled();
  });

  // The promises are built inside functions so that the rejected one comes into being only when
  // its test awaits it, not while the table is set up. `settle` turns that rejection into code -1
  // with an empty text, so the box shows the fallback and 'bug' never appears.
  it.each([
    ['a refused reply', () => Promise.resolve(refused({ code: 3, msg: '无权限' })), '无权限', 0],
    ['a failed request', () => Promise.resolve(failed(500, '系统接口500异常')), '系统接口500异常', 500],
    ['a rejected promise', () => Promise.reject(new Error('bug')), '获取数据失败', -1],
  ])('reports %s once and yields undefined', async (_name, pending, message, code) => {
    await expect(call(pending(), hotelList)).resolves.toBeUndefined();
    expect(shown).toHaveBeenCalledExactlyOnceWith('首页', message, undefined, code);
  });

  // The third argument of `call` replaces `report` entirely. It receives the same outcome and
  // options, and nothing reaches `notify` unless that reporter calls it.
  it('a reporter of its own gets the failure instead of the message box', async () => {
    const reported: unknown[] = [];
    const outcome = refused({ code: 3, msg: '无权限' });
    await call(Promise.resolve(outcome), hotelList, (o, options) => void reported.push([o, options]));
    expect(reported).toEqual([[outcome, hotelList]]);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('any reply and any failure', () => {
  // Fields outside `requiredKeys` may be absent, so the defaults are exercised as well. Blank
  // fallbacks are filtered out because a fallback is shown as given, and a blank one would give a
  // blank box.
  const options = fc.record(
    {
      title: fc.string(),
      fallback: fc.string({ minLength: 1 }).filter((s) => s.trim() !== ''),
      failureFallback: fc.string({ minLength: 1 }).filter((s) => s.trim() !== ''),
      first: fc.constantFrom('msg' as const, 'message' as const),
      code: fc.constantFrom(true as const, 0 as const, undefined),
      failureMessage: fc.boolean(),
      failureCode: fc.boolean(),
    },
    { requiredKeys: ['title', 'fallback'] },
  );

  it('a 2xx body of any JSON value passes the test or gives a non-empty message', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ code: fc.oneof(fc.integer(), fc.jsonValue()), msg: fc.jsonValue(), message: fc.jsonValue() }),
        ),
        options,
        (body, o) => {
          // `beforeEach` runs once per test, not once per generated case. Without this reset,
          // `calls[0]` would still be the box of the first failing case.
          shown.mockReset();
          const outcome = outcomeOf({ ok: true, status: 200, body });
          // A random body can have code 0 or 200 and pass the success test; no box is due then.
          if (outcome.kind === 'ok') return;
          expect(() => report(outcome, o)).not.toThrow();
          const [, message] = shown.mock.calls[0] as [string, unknown];
          expect(typeof message === 'string' && message.trim() !== '').toBe(true);
        },
      ),
    );
  });

  it('any failure object gives a non-empty message and never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.record({ code: fc.integer(), message: fc.string() }), fc.anything()),
        options,
        (failure, o) => {
          // `fc.anything()` also yields null, undefined and primitives as the failure.
          // `failureBox` is called directly, so a throw fails the property by itself.
          const box = failureBox({ kind: 'failed', failure: failure as never }, o);
          expect(box.text.trim()).not.toBe('');
        },
      ),
    );
  });
});
