/*
 * Exercises the About rows and the version lookup without a platform: each source is a plain
 * function that answers, rejects or stays pending on demand. The rows begin with a placeholder
 * version, readVersionValue turns one answer into display text or into "" plus a log call, and
 * versionAsker repeats that lookup and drops results that a newer ask has overtaken.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/app/testDeferred';
import { createAboutInfo, INITIAL_VERSION, readVersionValue, versionAsker, VERSION_ERROR_LINE } from './aboutInfo';
import { MAKER } from './maker';

describe('About rows', () => {
  it('are version, phone, e-mail and address, the version at v1.0.0 until known', () => {
    expect(createAboutInfo()).toEqual([
      { title: '版本', value: 'v1.0.0' },
      { title: '电话', value: MAKER.phone },
      { title: '邮箱', value: MAKER.email },
      { title: '地址', value: MAKER.address },
    ]);
    expect(INITIAL_VERSION).toBe('v1.0.0');
  });

  it('are a fresh list for each screen', () => {
    const a = createAboutInfo();
    const b = createAboutInfo();
    // Writes into one list to show that neither the array nor its row objects are shared; a
    // module-level constant would make b[0] read "" here.
    a[0]!.value = '';
    expect(b[0]!.value).toBe('v1.0.0');
  });
});

describe('readVersionValue', () => {
  const refused = new Error('Not implemented on web.');
  it.each([
    ['2.3.1', () => Promise.resolve({ version: '2.3.1' }), 'v2.3.1', undefined],
    ['1.0', () => Promise.resolve({ version: '1.0' }), 'v1.0', undefined],
    ['a rejection', () => Promise.reject(refused), '', refused],
  ] as const)('with %s gives %j', async (_name, source, value, failure) => {
    const log = vi.fn();
    expect(await readVersionValue(source, log)).toBe(value);
    if (failure === undefined) expect(log).not.toHaveBeenCalled();
    else expect(log).toHaveBeenCalledExactlyOnceWith(VERSION_ERROR_LINE, failure);
  });

  it.each([
    ['an empty version', { version: '' }],
    ['no version', {}],
    ['no answer', undefined],
  ])('counts %s as a failure', async (_name, answer) => {
    const log = vi.fn();
    // The cast lets malformed answers past the declared type, which the compiler checks but
    // nothing enforces at run time.
    const source = () => Promise.resolve(answer as unknown as { version: string });
    expect(await readVersionValue(source, log)).toBe('');
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]?.[0]).toBe('Error getting app version');
  });
});

describe('versionAsker', () => {
  it('asks on every showing, so a failure is mended by a later success', async () => {
    // The rejected promise exists before it is asked for, but the first ask() awaits it within the
    // same synchronous run, so it is never reported as unhandled.
    const answers = [Promise.reject(new Error('busy')), Promise.resolve({ version: '2.3.1' })];
    const source = vi.fn(() => answers.shift() ?? Promise.reject(new Error('unexpected')));
    const shown: string[] = [];
    const ask = versionAsker(
      (v) => shown.push(v),
      source,
      () => {},
    );
    await ask();
    await ask();
    expect(source).toHaveBeenCalledTimes(2);
    // A failure is applied too, as "", and the next showing replaces it.
    expect(shown).toEqual(['', 'v2.3.1']);
  });

  it('applies only the latest answer when an earlier one arrives last', async () => {
    const first = deferred<{ version: string }>();
    const second = deferred<{ version: string }>();
    const pending = [first.promise, second.promise];
    const shown: string[] = [];
    const ask = versionAsker(
      (v) => shown.push(v),
      () => pending.shift() ?? Promise.reject(new Error('unexpected')),
      () => {},
    );
    const a = ask();
    const b = ask();
    // The newer ask settles first and applies v3.0.0. The older one then fails and yields "", but
    // its current() is false by then, so the shown version stays.
    second.resolve({ version: '3.0.0' });
    await b;
    first.reject(new Error('late failure'));
    await a;
    expect(shown).toEqual(['v3.0.0']);
  });
});
