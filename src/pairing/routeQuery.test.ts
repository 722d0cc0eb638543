/*
 * Checks that query values of any shape read as text or as undefined, and that `pickQuery` builds
 * on this to copy just the named keys.
 */
import { describe, expect, it } from 'vitest';
import { pickQuery, queryText } from './routeQuery';

describe('queryText', () => {
  it.each([
    ['110105', '110105'],
    ['', ''],
    [['a', 'b'], 'a'],
    [[null, 'b'], undefined],
    [null, undefined],
    [undefined, undefined],
    [7, undefined],
  ])('%j reads as %j', (value, text) => {
    expect(queryText(value)).toBe(text);
  });
});

describe('pickQuery', () => {
  it('keeps the named keys the query holds, unchanged, and leaves out the rest', () => {
    const query = { roomId: '110105', deviceId: '', productType: '2001', templateDeviceId: ['110103', 'x'] };
    // An empty text counts as present and is kept, and a repeated key gives its first value;
    // `productType` is dropped because it isn't named.
    expect(pickQuery(query, ['roomId', 'deviceId', 'templateDeviceId'])).toEqual({
      roomId: '110105',
      deviceId: '',
      templateDeviceId: '110103',
    });
    expect(pickQuery({ roomId: null }, ['roomId', 'deviceId'])).toEqual({});
  });
});
