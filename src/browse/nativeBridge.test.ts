/*
 * Checks the bridge between the web code and the phone shell in both directions: calls out to the
 * plugin and events coming in. A fake plugin source replaces Capacitor, and the window, alert and
 * console are passed in as arguments, so nothing here needs a native side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NATIVE_EVENT,
  callNative,
  callNativeAction,
  eventText,
  listenForNativeEvents,
  setPluginSourceForTests,
  type NativeRequest,
} from './nativeBridge';

// The source is module state, so a fake left in place would answer the next test; undefined puts
// the Capacitor registry back.
afterEach(() => setPluginSourceForTests(undefined));

describe('callNativeAction', () => {
  it('sends { action, data } to the plugin method action and answers a copy of the reply', async () => {
    const reply = { ok: true, nested: { list: [1, 2] } };
    const action = vi.fn(async (_r: NativeRequest) => reply);
    setPluginSourceForTests(async () => ({ action }));
    const got = await callNativeAction('testCallNative', { key: '123' });
    expect(action).toHaveBeenCalledWith({ action: 'testCallNative', data: { key: '123' } });
    expect(got).toEqual(reply);
    expect(got).not.toBe(reply);
    // The nested list is changed after the call: a shallow copy would pass the check above yet
    // show the 3 here.
    reply.nested.list.push(3);
    expect(got).toEqual({ ok: true, nested: { list: [1, 2] } });
  });

  it('answers nothing for an empty reply', async () => {
    setPluginSourceForTests(async () => ({ action: async () => undefined }));
    // JSON.stringify(undefined) gives undefined, not text, so jsonCopy returns before JSON.parse,
    // which would throw on it.
    await expect(callNativeAction('a', {})).resolves.toBeUndefined();
  });

  it('rejects when the plugin refuses', async () => {
    setPluginSourceForTests(async () => ({
      action: async () => {
        throw new Error('not implemented on web');
      },
    }));
    await expect(callNativeAction('a', {})).rejects.toThrow('not implemented on web');
  });
});

describe('callNative', () => {
  it('logs the reply of the test call', async () => {
    setPluginSourceForTests(async () => ({ action: async (r: NativeRequest) => ({ echo: r.data }) }));
    const log = vi.fn();
    await callNative(log);
    expect(log).toHaveBeenCalledWith('同步收到回复：', { echo: { key: '123' } });
  });

  it.each([
    ['a missing plugin', () => Promise.reject(new Error('no plugin'))],
    [
      'a refused call',
      async () => ({
        action: () => Promise.reject(new Error('refused')),
      }),
    ],
  ])('ends quietly on %s', async (_name, source) => {
    // The first source rejects before there is a plugin, the second yields a plugin whose action
    // rejects; both end in the one catch, so log is not reached.
    setPluginSourceForTests(source);
    const log = vi.fn();
    await expect(callNative(log)).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('myCustomEvent listener', () => {
  it('answers each event once with a log line and an alert of the same JSON text, however often it is set up', () => {
    // The listening flag lasts for the whole run and has no reset, so another test calling
    // listenForNativeEvents after this one would get no listener on its own target.
    const target = new EventTarget();
    const show = vi.fn();
    const log = vi.fn();
    listenForNativeEvents(target, show, log);
    listenForNativeEvents(target, show, log);
    const event = new Event(NATIVE_EVENT);
    Object.assign(event, { value: 'hello' });
    target.dispatchEvent(event);
    expect(show).toHaveBeenCalledOnce();
    const text = show.mock.calls[0]?.[0] as string;
    expect(JSON.parse(text)).toMatchObject({ value: 'hello' });
    expect(log).toHaveBeenCalledExactlyOnceWith('收到事件调用: ' + text);
    target.dispatchEvent(new Event(NATIVE_EVENT));
    expect(show).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an event with fields set on it', Object.assign(new Event('e'), { a: 1 }), { a: 1 }],
    ['a CustomEvent with detail', new CustomEvent('e', { detail: { b: 'x' } }), { detail: { b: 'x' } }],
    ['a bare event', new Event('e'), {}],
  ])('writes %s as JSON text', (_name, event, fields) => {
    // A partial match, because the platform may put own fields such as isTrusted on an event, and
    // the spread copies those too.
    expect(JSON.parse(eventText(event))).toMatchObject(fields);
  });
});
