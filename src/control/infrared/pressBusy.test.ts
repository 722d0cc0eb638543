// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import type { InfraredCommand, InfraredRecord } from '@/net/types';

// Dialogs are stubbed only so that a refusal can run its course; these tests don't look at what is
// shown.
vi.mock('@/app/overlays', () => ({
  createAlert: async () => ({ present: async () => undefined, dismiss: async () => true }),
}));

/**
 * Imported after the mock is in place, so that the panels load with the stubbed overlays.
 */
const { default: AirPanel } = await import('./AirPanel.vue');
const { default: TvBoxPanel } = await import('./TvBoxPanel.vue');
const { default: FanPanel } = await import('./FanPanel.vue');
const { COMMAND_DELAY_MS } = await import('./command');

const panels: Record<string, Component> = { air: AirPanel, tvbox: TvBoxPanel, feng: FanPanel };
/**
 * The fan starts off here: its power bar can still be pressed, while its other keys give the
 * refused press of the last test.
 */
const RECORDS: Record<string, InfraredRecord> = {
  air: { deviceId: 'IRAC8101', deviceType: '7005', on_off: 1, temperature: 24, mode: 1, wind_speed: 2 },
  tvbox: { deviceId: 'IRTV8101', deviceType: '7002' },
  feng: { deviceId: 'IRFN8101', deviceType: '7008', on_off: 0, shake: 0, timing: 1, gear: 1 },
};

let wrapper: VueWrapper | undefined;
/**
 * Each command is kept with its own answer callback, so a test can answer a chosen one and leave
 * another open.
 */
let sent: [InfraredCommand, () => void][];

function open(panel: string): VueWrapper {
  sent = [];
  wrapper = mount(panels[panel]!, {
    props: {
      deviceInfo: RECORDS[panel],
      onControlDev: (c: InfraredCommand, answered: () => void) => sent.push([c, answered]),
    },
    global: { stubs: { IonSkeletonText: true } },
  });
  return wrapper;
}

/** The keys shown busy, by their button numbers. */
function busyKeys(w: VueWrapper): string[] {
  // Reads the page, not the panel's data, so a change shows only after Vue has updated it.
  return w
    .findAll('[aria-busy="true"]')
    .map((b) => b.attributes('data-n') ?? (b.classes('power-bar') ? '0' : ''))
    .sort();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting sends a command that is still waiting, so it happens while the timers are still
  // fake.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('a pressed key is busy from the press until its command is answered', () => {
  // The last column is the same before and after the 300 ms: sending the command does not release
  // the keys, only the answer does.
  it.each<[string, string[], string[]]>([
    ['air', ['.plus'], ['2']],
    ['air', ['.plus', '.plus', '.plus'], ['2']],
    ['air', ['[data-n="3"]', '.power-bar'], ['0', '3']],
    ['tvbox', ['[data-n="3"]'], ['3']],
    ['tvbox', ['[data-n="0"]', '[data-n="5"]'], ['0', '5']],
    ['feng', ['.power-bar'], ['0']],
  ])('%s %j', async (panel, presses, busy) => {
    const w = open(panel);
    await nextTick();
    for (const selector of presses) await w.find(selector).trigger('click');
    // A function and not a value, because the busy keys are read again at each stage.
    const shown = () => busyKeys(w);
    expect(shown()).toEqual(busy);
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    expect(sent).toHaveLength(1);
    expect(shown(), 'still busy while the command is out').toEqual(busy);
    sent[0]![1]();
    // The release changes reactive state; the page follows on the next tick, and without this wait
    // the key could still read as busy.
    await nextTick();
    expect(shown()).toEqual([]);
  });

  // Presses are counted by their open ends, not by a plain on and off: with two commands out, the
  // first answer ends one hold on key 3 and leaves the other.
  it('a press of a key already on its way keeps it busy until the later command is answered too', async () => {
    const w = open('tvbox');
    await nextTick();
    await w.find('[data-n="3"]').trigger('click');
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    await w.find('[data-n="3"]').trigger('click');
    // This second wait puts both commands out before either is answered.
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    expect(sent).toHaveLength(2);
    sent[0]![1]();
    await nextTick();
    expect(busyKeys(w)).toEqual(['3']);
    sent[1]![1]();
    await nextTick();
    expect(busyKeys(w)).toEqual([]);
  });

  it('a refused press (the fan is off) shows no busy key and sends nothing', async () => {
    const w = open('feng');
    await nextTick();
    await w.find('[data-n="3"]').trigger('click');
    // Checked right after the press, before the delay, since an accepted press would show its key
    // busy at once.
    expect(busyKeys(w)).toEqual([]);
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    expect(sent).toEqual([]);
  });
});
