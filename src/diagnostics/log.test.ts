/*
 * Checks the diagnostic log from outside, through the lines it returns after adds. Most cases
 * build a log on a fixed clock, so whole lines including their stamp can be compared. The first
 * group covers order, capacity, watchers and line shape; the second covers the blanking of
 * secrets, both those the log was told of and those recognised by the key before them. Property
 * tests back up the examples where sizes or surrounding text could matter. The last group tests
 * how a thrown value becomes text, without any log.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createDiagnosticLog, describeFailure, HIDDEN, LINE_LIMIT, LOG_CAPACITY, redact } from './log';

// 2026-03-04 05:06:07 local time.
const AT = new Date(2026, 2, 4, 5, 6, 7).getTime();
/**
 * The date above is built from local parts and the log stamps with local getters, so the stamp
 * reads 03-04 05:06:07 in any time zone.
 */
const at = () => AT;

describe('the diagnostic log', () => {
  it('stamps each line with the time and its source, oldest first', () => {
    const log = createDiagnosticLog({ now: at });
    log.add('实时', '订阅成功！');
    log.add('错误', 'TypeError: x is undefined');
    expect(log.lines()).toEqual(['03-04 05:06:07 实时 订阅成功！', '03-04 05:06:07 错误 TypeError: x is undefined']);
  });

  it(`keeps the last ${LOG_CAPACITY} lines, however many arrive`, () => {
    const log = createDiagnosticLog({ now: at });
    // Adds 1007 lines to a ring of 500. The first 500 fill it and the other 507 overwrite, leaving
    // the oldest kept line, 508, at slot 7, so reading must start in the middle of the array.
    for (let i = 1; i <= LOG_CAPACITY * 2 + 7; i++) log.add('实时', `line ${i}`);
    const lines = log.lines();
    expect(lines).toHaveLength(LOG_CAPACITY);
    expect(lines[0]).toMatch(/ line 508$/);
    expect(lines.at(-1)).toMatch(/ line 1007$/);
    expect(log.lines(200)).toEqual(lines.slice(-200));
  });

  it('keeps the order through the ring for any number of lines and any capacity', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20 }),
        fc.integer({ min: 0, max: 70 }),
        fc.integer({ min: 0, max: 30 }),
        (capacity, count, limit) => {
          const log = createDiagnosticLog({ capacity, now: at });
          for (let i = 0; i < count; i++) log.add('s', String(i));
          // This plain-array model says what the ring must hold: the last `capacity` entries, or
          // all of them when fewer were added.
          const kept = Array.from({ length: count }, (_, i) => String(i)).slice(-capacity);
          const tail = (lines: string[]) => lines.map((l) => l.split(' ').at(-1));
          expect(tail(log.lines())).toEqual(kept);
          // A limit of 0 needs its own case, since `slice(-0)` would return the whole array
          // instead of nothing.
          expect(tail(log.lines(limit))).toEqual(limit === 0 ? [] : kept.slice(-limit));
        },
      ),
    );
  });

  it('tells its watchers of each line kept, until they stop, one failing watcher no matter', () => {
    const log = createDiagnosticLog({ now: at });
    const seen: number[] = [];
    // Registered first, so it throws before the counting watcher gets its turn on each add.
    log.watch(() => {
      throw new Error('watcher failed');
    });
    const stop = log.watch(() => seen.push(log.lines().length));
    log.add('实时', 'a');
    log.add('实时', 'b');
    stop();
    log.add('实时', 'c');
    // The watcher runs after the line is stored, so it already counts it: 1, then 2. The third add
    // comes after `stop()` and is kept but not reported.
    expect(seen).toEqual([1, 2]);
    expect(log.lines()).toHaveLength(3);
  });

  it('cuts a line that runs away and folds a message of many lines into one', () => {
    const log = createDiagnosticLog({ now: at });
    log.add('错误', 'x'.repeat(5000));
    log.add('错误', 'Error: a\n    at f (main.js:1:2)\n    at g');
    const [long, folded] = log.lines();
    // The ellipsis counts towards the limit: 599 characters of the line plus one for the mark make
    // 600.
    expect(long).toHaveLength(LINE_LIMIT);
    expect(long!.endsWith('…')).toBe(true);
    // The indentation after each line break is swallowed with it, leaving single spaces around the
    // mark.
    expect(folded).toBe('03-04 05:06:07 错误 Error: a ⏎ at f (main.js:1:2) ⏎ at g');
  });
});

describe('secrets in the log', () => {
  const PASSWORD = 'broker-Pa55word';
  const TOKEN = 'Qm9keS1vZi1hLXRva2VuLXRoYXQtaXMtbG9uZw_x-';

  it('the broker password known from the start is never kept', () => {
    const log = createDiagnosticLog({ now: at, secrets: [PASSWORD] });
    // No key naming a secret stands before the password here, so only the match against the known
    // value can blank it.
    log.add('实时', `出现异常：{"errorCode":4,"errorMessage":"bad login ${PASSWORD}"}`);
    expect(log.lines().join('\n')).not.toContain(PASSWORD);
    expect(log.lines()[0]).toContain(HIDDEN);
  });

  it('a token learnt later is blanked in the lines already kept and in those to come', () => {
    const log = createDiagnosticLog({ now: at });
    // `t` is not among the keys that mark a secret, so this line is first kept with the token in
    // it, and `knowSecret` has to rewrite it in place.
    log.add('错误', `GET /hotel/list?t=${TOKEN} failed`);
    log.knowSecret(TOKEN);
    log.add('错误', `again ${TOKEN}${TOKEN}`);
    const text = log.lines().join('\n');
    expect(text).not.toContain(TOKEN);
    expect(log.lines()).toEqual([
      `03-04 05:06:07 错误 GET /hotel/list?t=${HIDDEN} failed`,
      `03-04 05:06:07 错误 again ${HIDDEN}${HIDDEN}`,
    ]);
  });

  it('a secret cut in two by the line limit leaves no part of it', () => {
    const log = createDiagnosticLog({ now: at, secrets: [TOKEN] });
    // With the 18-character prefix the token starts at position 578. Cutting first would keep 21
    // of its characters, a piece that no longer matches the known value; redacting first leaves a
    // line that needs no cut.
    log.add('错误', 'y'.repeat(LINE_LIMIT - 40) + TOKEN);
    expect(log.lines()[0]).not.toMatch(/Qm9keS1v/);
  });

  it.each([
    ['a bearer header', 'Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [已隐去]'],
    ['a password parameter', 'connect?username=app&password=s3cr3t&x=1', 'connect?username=app&password=[已隐去]&x=1'],
    [
      'a JSON token',
      '{"accessToken":"tok-123456","phone":"13800000002"}',
      '{"accessToken":"[已隐去]","phone":"13800000002"}',
    ],
    ['a token field', 'token=abc123', 'token=[已隐去]'],
    ['ordinary text', '订阅成功！VK2/U/abc123/update', '订阅成功！VK2/U/abc123/update'],
  ])('%s, known or not, is shown as %j', (_, text, shown) => {
    // With no known secrets passed, only the patterns act. They go by the key, which is why
    // `abc123` is blanked after `token=` but stays in the topic.
    expect(redact(text, [])).toBe(shown);
  });

  it('short values are not hunted for, so that they cannot blank ordinary words', () => {
    // The three-letter value is under the six-character minimum; hunted for, it would blank the
    // start of "application". Empty and missing values are skipped too.
    const log = createDiagnosticLog({ now: at, secrets: ['app', '', null, undefined] });
    log.add('实时', 'application started');
    expect(log.lines()[0]).toBe('03-04 05:06:07 实时 application started');
  });

  // The generated secrets may hold regular expression characters, so this also exercises the
  // escaping. Line breaks are filtered out because folding happens before redaction and would
  // change such a secret so that it no longer matched.
  it('no known secret survives in any line, whatever surrounds it', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.string({ minLength: 6 }).filter((s) => s.trim() === s && !/[\n\r]/.test(s)),
        (before, after, secret) => {
          const log = createDiagnosticLog({ now: at, secrets: [secret] });
          log.add('s', before + secret + after);
          expect(log.lines()[0]!.slice('03-04 05:06:07 s '.length)).not.toContain(secret);
        },
      ),
    );
  });
});

describe('describing a failure', () => {
  it.each<[string, unknown, RegExp]>([
    [
      'an error with where it was thrown',
      new TypeError('x is undefined'),
      /^TypeError: x is undefined \(.*log\.test\.ts/,
    ],
    ['a text', 'refused', /^refused$/],
    ['an object, never serialised', { config: { headers: { Authorization: 'Bearer tok' } } }, /^\[object Object\]$/],
    ['nothing', undefined, /^\[object Undefined\]$/],
  ])('%s', (_, failure, shown) => {
    // The error row also expects the first stack frame in brackets, without its leading "at".
    // Objects and undefined yield only their type tag, so no property of theirs is read into the
    // text.
    expect(describeFailure(failure)).toMatch(shown);
  });
});
