// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { showFirstPagesAtOnce } from './firstPage';

const INVISIBLE = 'ion-page-invisible';
/**
 * Mutation observer callbacks and promise reactions are microtasks, so they have run by the time a
 * zero timeout fires.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

function page(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page';
  return el;
}

/**
 * Starts as a no-op so that the clean-up can call it even if a test fails before observing.
 */
let stop = () => {};
afterEach(() => {
  // Each test observes the same `document.body`, so an observer left running would also act on the
  // next test's pages.
  stop();
  document.body.replaceChildren();
});

describe('showFirstPagesAtOnce', () => {
  it.each([
    ['the only page of a router outlet', 'ion-router-outlet', 0, false],
    ['the only page of the tabs', 'ion-tabs', 0, false],
    ['a page entering beside another', 'ion-router-outlet', 1, true],
    ['a page outside an outlet', 'div', 0, true],
  ])('%s: hidden afterwards %s', async (_, outletTag, others, hidden) => {
    const outlet = document.createElement(outletTag);
    for (let i = 0; i < others; i++) outlet.append(page());
    document.body.append(outlet);
    // A promise that never settles keeps the start-up going, so the observer stays on until
    // `stop`.
    stop = showFirstPagesAtOnce(document.body, new Promise(() => {}));
    const entering = page();
    outlet.append(entering);
    // Added in the same turn as the insertion: the observer's callback runs later and finds the
    // class already set.
    entering.classList.add(INVISIBLE);
    await settle();
    expect(entering.classList.contains(INVISIBLE)).toBe(hidden);
  });

  it('also when the page carries the class as it is inserted', async () => {
    const outlet = document.createElement('ion-router-outlet');
    document.body.append(outlet);
    stop = showFirstPagesAtOnce(document.body, new Promise(() => {}));
    const entering = page();
    // Set before insertion, the class causes no attribute record under the body; the added node
    // alone has to trigger the reveal.
    entering.classList.add(INVISIBLE);
    outlet.append(entering);
    await settle();
    expect(entering.classList.contains(INVISIBLE)).toBe(false);
  });

  it('leaves pages alone once the start-up has settled', async () => {
    const outlet = document.createElement('ion-router-outlet');
    document.body.append(outlet);
    let started = () => {};
    stop = showFirstPagesAtOnce(document.body, new Promise<void>((ok) => (started = ok)));
    started();
    // The observer disconnects in a promise reaction, so that has to run before the next page
    // enters.
    await settle();
    const entering = page();
    outlet.append(entering);
    entering.classList.add(INVISIBLE);
    await settle();
    expect(entering.classList.contains(INVISIBLE)).toBe(true);
  });
});
