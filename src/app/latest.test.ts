/*
 * Checks that the function `begin` returns answers true until a later `begin` or `end` on the same
 * object. The first tests call it directly; the table replays a screen's showings and asks about
 * one of them.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from './latest';

describe('latestOnly', () => {
  it('only the newest begun load is current', () => {
    const loads = latestOnly();
    const first = loads.begin();
    expect(first()).toBe(true);
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
    const third = loads.begin();
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it('separate screens do not supersede each other', () => {
    const a = latestOnly();
    const b = latestOnly();
    // Each object counts for itself, so the other's `begin` must not move this one's number.
    const fromA = a.begin();
    b.begin();
    expect(fromA()).toBe(true);
  });

  // A screen's showings: "begin" when shown (the showing is recorded), "end" when left; then the recorded showing `ask` is checked.
  it.each<[string, string[], number, boolean]>([
    ['still shown', ['begin'], 0, true],
    ['after the screen was left', ['begin', 'end'], 0, false],
    ['the earlier showing after a new one', ['begin', 'end', 'begin'], 0, false],
    ['the new showing after coming back', ['begin', 'end', 'begin'], 1, true],
    ['shown twice without a leave: only the newer', ['begin', 'begin'], 0, false],
    ['left again', ['begin', 'end', 'begin', 'end'], 1, false],
    ['a second leave changes nothing for the next showing', ['begin', 'end', 'end', 'begin'], 1, true],
  ])('a showing %s: current %s', (_name, steps, ask, current) => {
    const showings = latestOnly();
    const recorded: Array<() => boolean> = [];
    for (const step of steps) {
      if (step === 'begin') recorded.push(showings.begin());
      else showings.end();
    }
    // `ask` counts begins, not steps. For begin, end, begin the counter goes 1, 2, 3: showing 0
    // holds 1 and is stale, showing 1 holds 3 and is current.
    expect(recorded[ask]!()).toBe(current);
  });
});
