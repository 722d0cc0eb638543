// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What start-up did, in order.
const steps: string[] = [];

vi.mock('./assets/common/connection', () => ({ startChannel: () => steps.push('channel') }));
vi.mock('./app/catchUp', () => ({ startCatchUp: () => steps.push('catch-up') }));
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
vi.mock('@ionic/vue', () => ({ IonicVue: { install: () => steps.push('ionic') } }));
vi.mock('./app/router', () => ({
  router: { install: () => steps.push('router'), isReady: async () => undefined },
}));
vi.mock('./app/App.vue', () => ({
  default: { name: 'App', mounted: () => steps.push('mounted'), render: () => null },
}));

type WithCapacitor = { Capacitor?: { isNativePlatform: () => boolean } };

beforeEach(() => {
  steps.length = 0;
  document.body.innerHTML = '<div id="app"></div>';
  vi.resetModules();
});
afterEach(() => {
  delete (globalThis as WithCapacitor).Capacitor;
});

describe('start-up', () => {
  it('on a phone loads the app plugin before Ionic is set up and the app mounts', async () => {
    (globalThis as WithCapacitor).Capacitor = { isNativePlatform: () => true };
    await import('./main');
    await vi.waitFor(() => expect(steps).toContain('mounted'));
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
    expect(steps).toEqual(['channel', 'catch-up', 'login checked', 'ionic', 'router', 'mounted']);
  });

  it('connects the login state to the session that the guard, the client and the 401 box read', async () => {
    await import('./main');
    const { session } = await import('./app/session');
    await expect(session.token()).resolves.toBe('stored-token');
    await session.end();
    expect(steps).toContain('refused login ended');
  });
});
