/*
 * Checks the two halves of the back key's behaviour. The press rule runs on fake time with mocked
 * dependencies, so the exit window can be measured to the millisecond. The history floor is driven
 * by walks through route entries, with startsAfresh deciding from each path and query whether the
 * floor is set there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonRule, createHistoryFloor, EXIT_TOAST_MS, EXIT_TOAST_TEXT } from './backButton';
import { startsAfresh } from './routes';

describe('back-button exit rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(history = false) {
    // The history answer is fixed for the whole test; only the number and timing of presses vary.
    const deps = { canGoBack: vi.fn(() => history), showToast: vi.fn(), exit: vi.fn() };
    return { deps, press: createBackButtonRule(deps) };
  }

  it('leaves presses alone while the router can go back', () => {
    const { deps, press } = setup(true);
    press();
    press();
    expect(deps.showToast).not.toHaveBeenCalled();
    expect(deps.exit).not.toHaveBeenCalled();
  });

  it('warns on the first press and exits on a second within 3 s', () => {
    const { deps, press } = setup();
    press();
    expect(deps.showToast).toHaveBeenCalledWith(EXIT_TOAST_TEXT, EXIT_TOAST_MS);
    // The counter resets 3000 ms after the first press, so at 2999 ms the second press still
    // counts as the second.
    vi.advanceTimersByTime(2999);
    press();
    expect(deps.exit).toHaveBeenCalledOnce();
  });

  it('warns again when the second press comes after the window', () => {
    const { deps, press } = setup();
    press();
    // At exactly 3000 ms the reset has run, so this press counts as a first one again.
    vi.advanceTimersByTime(3000);
    press();
    expect(deps.showToast).toHaveBeenCalledTimes(2);
    expect(deps.exit).not.toHaveBeenCalled();
  });
});

describe('history floor', () => {
  /** A walk through the history: the route reached, its entry's position, and whether back there acts as the root. */
  type Step = [fullPath: string, position: number, root: boolean];

  function walk(steps: Step[]): boolean[] {
    // Each walk gets its own floor, starting at negative infinity, so no entry acts as the root
    // until a login sets it.
    const floor = createHistoryFloor();
    return steps.map(([fullPath, position]) => {
      // The base address only makes the relative route parsable; just its path and query are used.
      const url = new URL(fullPath, 'http://app');
      // Visit comes before atFloor, as after a confirmed navigation. In the account deletion walk,
      // the login sets the floor to 3, going back to entry 1 lowers it to 1, and entry 2 is then
      // above it.
      floor.visit(position, startsAfresh({ path: url.pathname, query: Object.fromEntries(url.searchParams) }));
      return floor.atFloor(position);
    });
  }

  it.each<[string, Step[]]>([
    [
      'a 401 box deep in the browse chain, then a login of another account',
      [
        ['/tabs/home', 1, false],
        ['/roomType?hotelId=11', 2, false],
        ['/choose_Room?rhotelId=11&templateId=1106', 3, false],
        ['/login', 3, true],
        ['/tabs/home', 3, true],
        ['/hotelRoom?hotelId=11', 4, false],
        ['/tabs/home', 3, true],
      ],
    ],
    [
      'the guard, with an earlier entry behind it',
      [
        ['/privacy', 1, false],
        ['/login?redirect=%2Ftabs%2Fhome', 2, true],
        ['/tabs/home', 2, true],
      ],
    ],
    [
      'deleting the account in use, then a login that goes back past account management',
      [
        ['/tabs/personal_Center', 1, false],
        ['/manageAccount', 2, false],
        ['/login?type=2', 3, true],
        ['/tabs/personal_Center', 1, true],
        ['/tabs/home', 1, true],
        ['/roomType?hotelId=11', 2, false],
      ],
    ],
    [
      'a logout from the personal centre',
      [
        ['/tabs/personal_Center', 2, false],
        ['/login', 2, true],
      ],
    ],
    [
      'adding an account keeps account management behind the login',
      [
        ['/tabs/personal_Center', 1, false],
        ['/manageAccount', 2, false],
        ['/login?type=1', 3, false],
        ['/manageAccount', 2, false],
      ],
    ],
  ])('%s', (_, steps) => {
    expect(walk(steps)).toEqual(steps.map(([, , root]) => root));
  });
});
