/*
 * Checks getUuid digit by digit by handing it known draws, then once more with Math.random. The
 * property test can rebuild the expected characters because getUuid takes one draw for each of its
 * 36 places, in order, before it overwrites the fixed ones.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { getUuid } from './uuid';

const HEX = '0123456789abcdef';

/** A random source that plays back the given draws. */
function playback(draws: number[]): () => number {
  let i = 0;
  return () => draws[i++ % draws.length] ?? 0;
}

describe('getUuid', () => {
  it('has the version-4 layout for any draws, and keeps every drawn digit but the fixed places', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), { minLength: 36, maxLength: 36 }),
        (draws) => {
          const id = getUuid(playback(draws));
          expect(id).toHaveLength(36);
          const drawn = draws.map((d) => HEX.charAt(Math.floor(d * 16)));
          // Places count from 1, so place 20 is index 19 of both the id and the draws.
          for (let place = 1; place <= 36; place++) {
            const c = id.charAt(place - 1);
            if ([9, 14, 19, 24].includes(place)) expect(c).toBe('-');
            else if (place === 15) expect(c).toBe('4');
            else if (place === 20) {
              const d = drawn[19] ?? '';
              const v = /[0-9]/.test(d) ? Number(d) : 0;
              // The digit's two low bits are kept and 8 is set: 6 gives 2, then 10, which is 'a'.
              // A letter counts as 0 and gives '8'.
              expect(c).toBe(HEX.charAt((v & 3) | 8));
              expect('89ab').toContain(c);
            } else expect(c).toBe(drawn[place - 1]);
          }
        },
      ),
    );
  });

  it.each([
    ['a letter', 10 / 16, '8'],
    ['0', 0, '8'],
    ['5', 5 / 16, '9'],
    ['6', 6 / 16, 'a'],
    ['7', 7 / 16, 'b'],
  ])('turns %s drawn for place 20 into %s', (_name, draw, expected) => {
    const draws = Array.from({ length: 36 }, (_, i) => (i === 19 ? draw : 0));
    expect(getUuid(playback(draws)).charAt(19)).toBe(expected);
  });

  it('gives distinct lower-case ids from the ordinary random source', () => {
    const ids = Array.from({ length: 500 }, () => getUuid());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
