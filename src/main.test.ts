// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What start-up did, in order.
const steps: string[] = [];
// How the router's first navigation ends.
const first = vi.hoisted(() => ({ ready: (): Promise<void> => Promise.resolve() }));

// The mocks do no real work; they push a name to steps, so the tests can compare the order in
// which start-up reached them.
vi.mock('./assets/common/connection', () => ({ startChannel: () => steps.push('channel') }));
vi.mock('./app/catchUp', () => ({ startCatchUp: () => steps.push('catch-up') }));
// The step is pushed by the factory itself, not by a method, so it records that the plugin module
// was loaded.
vi.mock('@capacitor/app', () => {
  steps.push('app plugin');
  return { App: {} };
});
vi.mock('./account/loginState', () => ({
  dropPartialLogin: async () => {
    steps.push('login checked');
    return false;
  },
  TokenStore: { getToken: async () => 'stored-token' },
  endRefusedLogin: async () => {
    steps.push('refused login ended');
  },
}));
// Vue calls install when a plugin is passed to app.use, so this step and the router's mark the
// moment each is set up.
vi.mock('@ionic/vue', () => ({ IonicVue: { install: () => steps.push('ionic') } }));
// isReady looks up first.ready at call time, which lets a test replace it with a rejecting promise
// after the mock is in place.
vi.mock('./app/router', () => ({
  router: { install: () => steps.push('router'), isReady: () => first.ready() },
}));
vi.mock('./app/App.vue', () => ({
  default: { name: 'App', mounted: () => steps.push('mounted'), render: () => null },
}));

type WithCapacitor = { Capacitor?: { isNativePlatform: () => boolean } };

beforeEach(() => {
  // Empties the array in place, because the mocks push to this same array.
  steps.length = 0;
  first.ready = () => Promise.resolve();
  document.body.innerHTML = '<div id="app"></div>';
  // Clears the module cache so that the next import of main runs start-up again instead of
  // returning the finished module.
  vi.resetModules();
});
afterEach(() => {
  // Removed after each test; otherwise a native platform set by one case would carry over into the
  // browser cases.
  delete (globalThis as WithCapacitor).Capacitor;
});

describe('start-up', () => {
  it('on a phone loads the app plugin before Ionic is set up and the app mounts', async () => {
    (globalThis as WithCapacitor).Capacitor = { isNativePlatform: () => true };
    await import('./main');
    // The import may resolve before start-up has finished, so the test polls until the app is
    // mounted.
    await vi.waitFor(() => expect(steps).toContain('mounted'));
    // indexOf gives -1 for a missing step, which would pass the comparison below, so presence is
    // checked first.
    expect(steps.indexOf('app plugin')).toBeGreaterThan(-1);
    expect(steps.indexOf('app plugin')).toBeLessThan(steps.indexOf('ionic'));
  });

  it.each([
    ['a browser', undefined],
    ['a page whose Capacitor is not native', { isNativePlatform: () => false }],
  ])('in %s leaves the app plugin out', async (_, cap) => {
    if (cap) (globalThis as WithCapacitor).Capacitor = cap;
    await import('./main');
    await vi.waitFor(() => expect(steps).toContain('mounted'));
    expect(steps).not.toContain('app plugin');
  });

  it('checks the stored login before the router takes its first route', async () => {
    await import('./main');
    await vi.waitFor(() => expect(steps).toContain('mounted'));
    // Comparing the whole array also rules out a repeated step or a loaded app plugin.
    expect(steps).toEqual(['channel', 'catch-up', 'login checked', 'ionic', 'router', 'mounted']);
  });

  it('connects the login state to the session that the guard, the client and the 401 box read', async () => {
    await import('./main');
    // Imported after main and without another reset, so this is the same session instance that
    // start-up connected; a static import at the top could be a different one.
    const { session } = await import('./app/session');
    await expect(session.token()).resolves.toBe('stored-token');
    await session.end();
    expect(steps).toContain('refused login ended');
  });

  it("that fails, as when the first screen's file cannot load, shows the notice with 重试, not a blank page", async () => {
    // Takes the body from the project's real index.html, so the test fails if the notice's ids or
    // classes there change. The path relies on the tests running from the project root.
    document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(
      readFileSync(join(process.cwd(), 'index.html'), 'utf8'),
    )![1]!;
    const failure = new TypeError('Failed to fetch dynamically imported module: /assets/HotelList-1a2b.js');
    first.ready = () => Promise.reject(failure);
    // Keeps the expected error out of the test output while still recording the call for the check
    // below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await import('./main');
    const notice = document.getElementById('start-failed')!;
    await vi.waitFor(() => expect(notice.hidden).toBe(false));
    expect(notice.querySelector('.start-failed-detail')!.textContent).toContain('HotelList-1a2b.js');
    expect(document.getElementById('app')!.hidden).toBe(true);
    expect(steps).not.toContain('mounted');
    expect(consoleError).toHaveBeenCalledWith(failure);
    // Loaded late for the same reason as the session: it must be the log instance that start-up
    // wrote to. The failure is expected as its last line.
    const { appLog } = await import('./diagnostics/appLog');
    expect(appLog.lines().at(-1)).toMatch(/ 启动 TypeError: Failed to fetch dynamically imported module/);
  });
});
