/*
 * Drives useUpdateSubscription through lists of steps, a device id to subscribe or null to
 * release, against a fake connection whose text log fixes both the calls and their order.
 */
import { describe, expect, it } from 'vitest';
import { useUpdateSubscription } from './subscription';

function fakeConnection() {
  const calls: string[] = [];
  return {
    calls,
    doSubscribeUpdate: (id: string | number, flag: boolean) => void calls.push(`sub ${id} ${flag}`),
    doUnSubscribeUpdate: (id: string | number, flag: boolean) => void calls.push(`unsub ${id} ${flag}`),
  };
}

describe('update subscription of an inner control', () => {
  it.each([
    ['nothing held: release sends nothing', [], []],
    ['one record, then removal', ['A', null], ['sub A true', 'unsub A true']],
    ['every record subscribes again; one release', ['A', 'A', null], ['sub A true', 'sub A true', 'unsub A true']],
    [
      'another device releases the first',
      ['A', 'B', null],
      ['sub A true', 'unsub A true', 'sub B true', 'unsub B true'],
    ],
    ['a second release sends nothing', ['A', null, null], ['sub A true', 'unsub A true']],
  ])('%s', (_, steps, expected) => {
    // A new connection and subscription per row, so no held device carries over.
    const c = fakeConnection();
    const s = useUpdateSubscription(c);
    for (const step of steps) {
      if (step === null) s.release();
      else s.subscribe(step);
    }
    expect(c.calls).toEqual(expected);
    // Holds for every row, since each one ends with a release or never subscribes.
    expect(s.deviceId).toBeUndefined();
  });

  // The getter reads the live variable, so the id shows up right after subscribing.
  it('remembers the device it holds', () => {
    const s = useUpdateSubscription(fakeConnection());
    s.subscribe('SW3-8101');
    expect(s.deviceId).toBe('SW3-8101');
  });
});
