// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import type { InfraredCommand, InfraredRecord } from '@/net/types';

/**
 * Hoisted because vi.mock factories run before the module's ordinary statements, so a plain const
 * would not exist yet. Each entry is one dialog's header and message.
 */
const shown = vi.hoisted(() => [] as string[][]);
vi.mock('@/app/overlays', () => ({
  // Stands in for the real overlay and records the text. Its promises settle at once, so code that
  // awaits a dialog's closing is never held up.
  createAlert: async (opts: { header: string; message: string }) => {
    shown.push([opts.header, opts.message]);
    return { present: async () => undefined, dismiss: async () => true, onDidDismiss: async () => undefined };
  },
}));

/**
 * Imported only after the mock is registered, so the panels and the message box reach the
 * recording createAlert.
 */
const { default: AirPanel } = await import('./AirPanel.vue');
const { default: TvBoxPanel } = await import('./TvBoxPanel.vue');
const { default: FanPanel } = await import('./FanPanel.vue');
const { showMessageBox } = await import('@/app/messageBox');
const { COMMAND_DELAY_MS, NOT_READY, POWERED_OFF } = await import('./command');

const panels: Record<string, Component> = { air: AirPanel, tvbox: TvBoxPanel, feng: FanPanel };

/**
 * The starting values matter: the fan's gear 1 and the air conditioner's on_off 1 decide what the
 * presses below send. The TV box has only its address, as it has no state to read.
 */
const RECORDS: Record<string, InfraredRecord> = {
  air: { deviceId: 'IRAC8101', deviceType: '7005', on_off: 1, temperature: 24, mode: 1, wind_speed: 2 },
  tvbox: { deviceId: 'IRTV8101', deviceType: '7002' },
  feng: { deviceId: 'IRFN8101', deviceType: '7008', on_off: 1, shake: 0, timing: 1, gear: 1 },
};

/**
 * Kept outside the tests so that afterEach can unmount a panel even when an assertion failed.
 */
let wrapper: VueWrapper | undefined;
let sent: InfraredCommand[];
/** The host's report of each answer, in the order of `sent`. */
let answers: (() => void)[];

/**
 * Mounts one panel and starts fresh lists. Nothing here calls `answered` by itself, so a sent
 * command stays unanswered until a test calls its entry in `answers`.
 */
function open(panel: string, deviceInfo: InfraredRecord | null): VueWrapper {
  sent = [];
  answers = [];
  wrapper = mount(panels[panel]!, {
    props: {
      deviceInfo,
      // One handler fills both lists, which keeps answers[i] the reply to sent[i].
      onControlDev: (c: InfraredCommand, answered: () => void) => {
        sent.push(c);
        answers.push(answered);
      },
    },
    global: { stubs: { IonSkeletonText: true } },
  });
  return wrapper;
}

/** What the panel believes of the appliance. */
function stateOf(panel: string, w: VueWrapper): unknown {
  const vm = w.vm as unknown as Record<string, unknown>;
  // The copy is needed: `vm.state` itself would change along with the panel, and a
  // before-and-after comparison would then compare it with itself.
  return panel === 'air' ? { onOff: vm.onOff, temperature: vm.temperature } : { ...(vm.state as object) };
}

async function press(w: VueWrapper, selector: string): Promise<void> {
  // Triggering on an element that was not found throws, so a wrong selector cannot pass as a press
  // that sends nothing.
  await w.find(selector).trigger('click');
}

/** Lets the message boxes' 300 ms pass, and their dialogs be created. */
async function boxesShown(): Promise<void> {
  // The async variant also lets promises settle between timers; the plain one would leave the
  // awaited dialog creation pending.
  await vi.advanceTimersByTimeAsync(300);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the mock holds on to this same array.
  shown.length = 0;
});
afterEach(() => {
  // Unmounted while the fake clock still runs, so that timers set under it are also cleared under
  // it.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

// With no record there is no address to send to. The fan differs by button: fanPress lets 0
// through while off, so the missing record is what stops it, but refuses 3 beforehand.
describe('a press before the record has come', () => {
  it.each<[string, string, string]>([
    ['air', '.power-bar', NOT_READY],
    ['air', '.plus', NOT_READY],
    ['air', '[data-n="3"]', NOT_READY],
    ['air', '[data-n="6"]', NOT_READY],
    ['tvbox', '[data-n="0"]', NOT_READY],
    ['tvbox', '[data-n="3"]', NOT_READY],
    ['tvbox', '[data-n="5"]', NOT_READY],
    ['feng', '.power-bar', NOT_READY],
    // The fan believes itself off until a record says otherwise.
    ['feng', '[data-n="3"]', POWERED_OFF],
  ])('%s %s shows "%s" under 提示 and sends nothing', async (panel, selector, message) => {
    const w = open(panel, null);
    await nextTick();
    const before = stateOf(panel, w);
    await press(w, selector);
    await boxesShown();
    expect(shown).toEqual([['提示', message]]);
    // Well past the command delay, so a command queued by mistake would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    expect(stateOf(panel, w)).toEqual(before);
  });

  it('the panel keeps its state: the TV box still sends power on first once its record has come', async () => {
    const w = open('tvbox', null);
    await press(w, '[data-n="0"]');
    await w.setProps({ deviceInfo: RECORDS.tvbox });
    await press(w, '[data-n="0"]');
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    // TV_START has power 0, so the first accepted press sends 1. Had the press without a record
    // flipped the state, this one would send 0.
    expect(sent.map((c) => [c.key, c.value])).toEqual([['on_off', 1]]);
  });
});

// A newer press replaces the waiting command and restarts the delay, yet each press still steps
// the panel's state. The fan proves it: without the stepping, its last command would carry gear 2,
// not 1.
describe("a panel's own command slot", () => {
  it.each<[string, string, [string, number | string]]>([
    ['air', '.plus', ['temperature', 'B']],
    ['tvbox', '[data-n="3"]', ['volume', 1]],
    // 档位 from 1: 2, 3, then back to 1.
    ['feng', '[data-n="3"]', ['gear', 1]],
  ])('%s: three quick presses of %s send one command, the last, 300 ms after it', async (panel, selector, last) => {
    const w = open(panel, RECORDS[panel]!);
    await nextTick();
    for (let i = 0; i < 3; i++) {
      await press(w, selector);
      await vi.advanceTimersByTimeAsync(100);
    }
    // 100 ms have passed since the last press, so this stops at 299 ms, one short of the delay;
    // the next single millisecond releases the command.
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS - 101);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((c) => [c.key, c.value])).toEqual([last]);
    expect(sent[0]).toMatchObject({
      infraredDeviceId: RECORDS[panel]!.deviceId,
      productType: RECORDS[panel]!.deviceType,
    });
  });

  // The box has a delay of its own. If the two shared one timer, the later request would cancel
  // the waiting command.
  it('a message box asked for while a command waits is shown, and the command still sent', async () => {
    const w = open('tvbox', RECORDS.tvbox!);
    await press(w, '[data-n="1"]');
    showMessageBox('选择设备', '设备删除成功', undefined, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([['选择设备', '设备删除成功']]);
    expect(sent.map((c) => [c.key, c.value])).toEqual([['channel', 1]]);
  });

  // The panel counts itself off from the press, not from the sending, so the plus 100 ms later is
  // refused. That refusal must not push out the waiting power command.
  it('switching the air conditioner off and pressing another button: the power command goes, the refusal shows', async () => {
    const w = open('air', RECORDS.air!);
    await nextTick();
    await press(w, '.power-bar');
    await vi.advanceTimersByTimeAsync(100);
    await press(w, '.plus');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((c) => [c.key, c.value])).toEqual([['on_off', 0]]);
    expect(shown).toEqual([['提示', POWERED_OFF]]);
  });

  it.each(['air', 'tvbox', 'feng'])(
    '%s: a command still waiting when the panel goes is sent at once',
    async (panel) => {
      const w = open(panel, RECORDS[panel]!);
      await nextTick();
      // One selector for all three: the TV box's power key carries data-n 0, the other panels have
      // a power bar.
      await press(w, '.power-bar, [data-n="0"]');
      await vi.advanceTimersByTimeAsync(100);
      expect(sent).toEqual([]);
      w.unmount();
      // Keeps afterEach from unmounting the same panel a second time.
      wrapper = undefined;
      // Checked without moving the clock, so the sending has to happen during the unmount itself.
      // The second after it shows that the old timer does not send the command again.
      expect(sent.map((c) => c.key)).toEqual(['on_off']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent).toHaveLength(1);
    },
  );

  // The shake command has already gone out, so the unmount must find the slot empty and not repeat
  // it.
  it('a panel that goes with nothing waiting sends nothing', async () => {
    const w = open('feng', RECORDS.feng!);
    await press(w, '[data-n="1"]');
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    w.unmount();
    wrapper = undefined;
    expect(sent.map((c) => c.key)).toEqual(['shake']);
  });
});

/** The keys shown busy, by their button numbers. */
function busyKeys(w: VueWrapper): string[] {
  // The power bar has no data-n and counts as 0. A busy element with neither yields an empty
  // string, which fails the comparison instead of going unnoticed.
  return w
    .findAll('[aria-busy="true"]')
    .map((b) => b.attributes('data-n') ?? (b.classes('power-bar') ? '0' : ''))
    .sort();
}

describe('a pressed key is busy from the press until its command is answered', () => {
  // The fan starting off: its power press switches it on, and its other keys are refused.
  const FAN_OFF = { ...RECORDS.feng!, on_off: 0 };
  const records: Record<string, InfraredRecord> = { ...RECORDS, feng: FAN_OFF };

  // Columns are panel, presses and busy keys. Three presses of plus give a single '2'. Where two
  // different keys are pressed, the first one's command is replaced, but its key stays busy with
  // the second.
  it.each<[string, string[], string[]]>([
    ['air', ['.plus'], ['2']],
    ['air', ['.plus', '.plus', '.plus'], ['2']],
    ['air', ['[data-n="3"]', '.power-bar'], ['0', '3']],
    ['tvbox', ['[data-n="3"]'], ['3']],
    ['tvbox', ['[data-n="0"]', '[data-n="5"]'], ['0', '5']],
    ['feng', ['.power-bar'], ['0']],
  ])('%s %j', async (panel, presses, busy) => {
    const w = open(panel, records[panel]!);
    await nextTick();
    for (const selector of presses) await press(w, selector);
    expect(busyKeys(w)).toEqual(busy);
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    expect(sent).toHaveLength(1);
    expect(busyKeys(w), 'still busy while the command is out').toEqual(busy);
    // One answer frees every key, including those whose own command was replaced and never sent.
    answers[0]!();
    await nextTick();
    expect(busyKeys(w)).toEqual([]);
  });

  // The first command is already out when the second press comes, so two answers are due. A simple
  // busy flag would be cleared by the first of them.
  it('a press of a key already on its way keeps it busy until the later command is answered too', async () => {
    const w = open('tvbox', RECORDS.tvbox!);
    await nextTick();
    await press(w, '[data-n="3"]');
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    await press(w, '[data-n="3"]');
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    expect(sent).toHaveLength(2);
    answers[0]!();
    await nextTick();
    expect(busyKeys(w)).toEqual(['3']);
    answers[1]!();
    await nextTick();
    expect(busyKeys(w)).toEqual([]);
  });

  // fanPress returns a notice here, not a send, so no answer would ever come to free a key marked
  // busy.
  it('a refused press (the fan is off) shows no busy key and sends nothing', async () => {
    const w = open('feng', FAN_OFF);
    await nextTick();
    await press(w, '[data-n="3"]');
    expect(busyKeys(w)).toEqual([]);
    await vi.advanceTimersByTimeAsync(COMMAND_DELAY_MS);
    expect(sent).toEqual([]);
  });
});
