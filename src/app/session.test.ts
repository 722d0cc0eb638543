/*
 * Checks that `session` forwards to the source connected at the moment, and behaves as having no
 * login when there is none. The connection is module state, so it is undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectSession, session } from './session';

afterEach(() => connectSession(undefined));

describe('session', () => {
  it('has no login until one is connected, and forgets it when disconnected', async () => {
    await expect(session.token()).resolves.toBeUndefined();
    await expect(session.end()).resolves.toBeUndefined();
    const ended: string[] = [];
    let stored: string | null = 'tok-1';
    connectSession({
      token: async () => stored,
      end: async () => {
        ended.push('ended');
        stored = null;
      },
    });
    await expect(session.token()).resolves.toBe('tok-1');
    await session.end();
    expect(ended).toEqual(['ended']);
    await expect(session.token()).resolves.toBeNull();
    connectSession(undefined);
    // The old source would now answer 'tok-2', so undefined proves it is no longer asked.
    stored = 'tok-2';
    await expect(session.token()).resolves.toBeUndefined();
  });
});
