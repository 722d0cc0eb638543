/*
 * Checks which targets pass the login guard: a public path or a non-empty token does, and anything
 * else is sent to `/login` with its `fullPath` as `redirect`, query included and escapes such as
 * `%26` left as they were.
 */
import { describe, expect, it } from 'vitest';
import { guardDecision } from './routes';

describe('login guard', () => {
  it.each([
    ['/tabs/home', '/tabs/home', undefined, { path: '/login', query: { redirect: '/tabs/home' } }],
    [
      '/RoomDevice',
      '/RoomDevice?roomId=5&x=a%26b',
      '',
      { path: '/login', query: { redirect: '/RoomDevice?roomId=5&x=a%26b' } },
    ],
    ['/test', '/test', null, { path: '/login', query: { redirect: '/test' } }],
    ['/privacy', '/privacy', undefined, true],
    ['/login', '/login?type=2', undefined, true],
    ['/login', '/login', 'tok', true],
    ['/tabs/home', '/tabs/home', 'tok', true],
  ] as const)('%s (%s) with token %j', (path, fullPath, token, expected) => {
    expect(guardDecision({ path, fullPath }, token)).toEqual(expected);
  });
});
