/*
 * Runs `screenWarmer` against a real router with in-memory history and an idle queue that the
 * tests empty themselves. That separates asking for a screen from loading it: `warm` only queues
 * work, and `runIdle` carries it out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { screenWarmer, type Idle } from './warmScreen';

const Loaded: RouteComponent = { name: 'Loaded', render: () => null };

function setup(screen: () => Promise<unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Loaded },
      { path: '/shell/', component: Loaded, children: [{ path: 'room', component: screen }] },
    ],
  });
  const pending: (() => void)[] = [];
  const idle: Idle = (work) => pending.push(work);
  // Emptying the queue first means that a second `runIdle` runs only what was queued since.
  const runIdle = () => pending.splice(0).forEach((work) => work());
  return { warm: screenWarmer(router, idle), runIdle };
}

describe('screenWarmer', () => {
  it('loads the lazy screens of a path once the phone is idle, and once only', () => {
    const screen = vi.fn(() => Promise.resolve(Loaded));
    const { warm, runIdle } = setup(screen);
    warm('/shell/room');
    expect(screen).not.toHaveBeenCalled();
    runIdle();
    expect(screen).toHaveBeenCalledTimes(1);
    warm('/shell/room');
    runIdle();
    expect(screen).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed load to the navigation, with no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Not a spy: a spy takes the promise's outcome in, which handles the rejection.
      let asked = 0;
      const screen = () => {
        asked += 1;
        return Promise.reject(new Error('offline'));
      };
      const { warm, runIdle } = setup(screen);
      warm('/shell/room');
      runIdle();
      // Node reports an unhandled rejection after the microtasks have drained, so the check waits
      // one timer turn; made straight after `runIdle` it would pass too early.
      await new Promise((done) => setTimeout(done, 0));
      expect(asked).toBe(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('takes a loaded component as it is', () => {
    const screen = vi.fn(() => Promise.resolve(Loaded));
    const { warm, runIdle } = setup(screen);
    warm('/');
    // `Loaded` is an object, so calling it as a loader would throw here.
    expect(runIdle).not.toThrow();
    expect(screen).not.toHaveBeenCalled();
  });
});
