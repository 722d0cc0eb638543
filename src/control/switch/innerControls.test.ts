// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import type { DeviceRecord, FunctionItem } from '@/net/types';

/**
 * Vitest lifts vi.mock factories above the imports, so the state they write to has to be hoisted
 * as well. The sink is whatever handler the control registers; calls keeps subscriptions and
 * releases in one list, so their order can be checked too.
 */
const channel = vi.hoisted(() => ({
  sink: undefined as ((m: unknown) => void) | undefined,
  calls: [] as string[],
}));

vi.mock('@/assets/common/connection', () => ({
  connection: {
    doSubscribeUpdate: (id: string, flag: boolean) => void channel.calls.push(`sub ${id} ${flag}`),
    doUnSubscribeUpdate: (id: string, flag: boolean) => void channel.calls.push(`unsub ${id} ${flag}`),
  },
  // Each registration replaces the one before, so messages go to the handler set last.
  setReceiveMsg: (h: (m: unknown) => void) => {
    channel.sink = h;
  },
}));

const boxes = vi.hoisted(() => [] as unknown[]);
vi.mock('@/app/messageBox', () => ({ notify: (notice: unknown) => void boxes.push(notice) }));

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/app/overlays', () => ({
  // The double records just the wording, but resolves to an object with dismiss, so a caller that
  // closes its toast later finds the method there.
  showToast: async ({ message }: { message: string }) => {
    toasts.push(message);
    return { dismiss: async () => true };
  },
}));

/**
 * Loaded after the mocks are in place, so the controls under test work with the recorded
 * connection, boxes and toasts. CONFIRM_WAIT_MS and NO_ANSWER come from the module itself, so the
 * cases follow its wait and wording if those change.
 */
const { default: SwitchPanel } = await import('./SwitchPanel.vue');
const { default: SocketView } = await import('./SocketView.vue');
const { CONFIRM_WAIT_MS, NO_ANSWER } = await import('../confirmation');

/**
 * Without pairs the item list is empty, which is how a device that has reported nothing is built.
 * The productType stays 3003 for every record; the cases choose the control's type through its
 * prop, so a 3002 panel shows two gangs even with such a record.
 */
function record(deviceId: string, ...pairs: [string, number | string][]): DeviceRecord {
  const functionItems: FunctionItem[] = pairs.map(([key, currentValue]) => ({ key, currentValue }));
  return {
    deviceId,
    templateDeviceId: 1,
    productType: 3003,
    productName: '',
    deviceRemark: '',
    location: '',
    deviceStatus: 1,
    functionItems,
  };
}

/**
 * The full message form. Cases about reports that lack `type` write their message out instead.
 */
function update(device_id: string, key: string, value: number | string) {
  return { type: 'update', device_id, key, value };
}

async function deliver(message: unknown): Promise<void> {
  // With no handler registered the message is dropped silently. The tick afterwards lets Vue
  // redraw before the caller reads the page.
  channel.sink?.(message);
  await nextTick();
}

/** Lets the clock and whatever waits on it run. */
async function pass(ms: number): Promise<void> {
  // The async variant also runs promise callbacks between timers, so what follows an expired wait
  // has happened by the time this returns.
  await vi.advanceTimersByTimeAsync(ms);
}

let wrapper: VueWrapper | undefined;
/** The commands the control asked its host to send, and the host's way to tell each answer back. */
let sent: [string, string, number][];
/**
 * Filled in step with `sent`, but consumed from the front by answer(), so after the first answer
 * the two no longer share indexes.
 */
let answers: ((accepted: boolean) => void)[];

function mountControl(component: Component, props: Record<string, unknown>): VueWrapper {
  wrapper = mount(component, {
    props: {
      ...props,
      // Stands in for the host: it keeps the control's callback instead of calling it, so a case
      // decides when the backend answers and whether it accepts.
      onControlDevice: (id: string, key: string, value: number, accepted: (ok: boolean) => void) => {
        sent.push([id, key, value]);
        answers.push(accepted);
      },
    },
  });
  return wrapper;
}

/** The host tells the oldest unanswered command's answer. */
async function answer(accepted: boolean): Promise<void> {
  // Calling this with no command outstanding throws, which fails the case rather than passing over
  // a press that sent nothing.
  answers.shift()!(accepted);
  // Zero milliseconds flushes the callbacks of the answer without using up any of the confirmation
  // wait.
  await pass(0);
}

/** Each case starts a minute after the last, when no word of it is showing. */
let clock = Date.now();

beforeEach(() => {
  vi.useFakeTimers();
  // The modules are loaded once for all cases, so the counter lives outside the hook and keeps
  // growing: the first case runs 60 s after the start value, the second 120 s after it.
  clock += 60_000;
  vi.setSystemTime(clock);
  channel.sink = undefined;
  channel.calls.length = 0;
  boxes.length = 0;
  toasts.length = 0;
  sent = [];
  answers = [];
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the control clears its waits on the clock
  // that started them. Cases that unmount themselves reset the variable so that it is not done
  // twice here.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('switch panel', () => {
  const labels = (w: VueWrapper) => w.findAll('.gang-label').map((l) => l.text());
  const cells = (w: VueWrapper) => w.findAll('button.gang').map((c) => c.classes('gang-on'));
  const busy = (w: VueWrapper) => w.findAll('button.gang').map((c) => c.classes('press-busy'));
  const gang = (w: VueWrapper, n: number) => w.findAll('button.gang')[n]!;
  // A function, so that each case gets its own record. Gang 2 is on as text, so the starting
  // picture 开, 关, 开 also shows that "1" counts like 1.
  const SW3 = () => record('SW3', ['0.general_onoff', 1], ['1.general_onoff', 0], ['2.general_onoff', '1']);

  it('shows the record, follows messages of its device only, and releases its topic', async () => {
    const w = mountControl(SwitchPanel, { productType: '3003', deviceInfo: SW3() });
    await nextTick();
    expect(typeof channel.sink).toBe('function');
    expect(channel.calls).toEqual(['sub SW3 true']);
    expect(labels(w)).toEqual(['开', '关', '开']);
    expect(cells(w)).toEqual([true, false, true]);
    // The frame lights when all three gangs are on. Two of three are on here; the report for gang
    // 1 below completes them, and gang 0 going off puts the frame out again.
    expect(w.find('.frame').classes('frame-on')).toBe(false);

    await deliver(update('OTHER', '0.general_onoff', 0));
    expect(labels(w)).toEqual(['开', '关', '开']);
    await deliver(update('SW3', '1.general_onoff', 1));
    expect(labels(w)).toEqual(['开', '开', '开']);
    expect(w.find('.frame').classes('frame-on')).toBe(true);
    await deliver(update('SW3', '0.general_onoff', 0));
    expect(labels(w)).toEqual(['关', '开', '开']);
    // This key starts with no gang number, so its 1 must neither turn a gang on nor light the
    // frame.
    await deliver(update('SW3', 'network_isonline', 1));
    expect(w.find('.frame').classes('frame-on')).toBe(false);
    await deliver('not an update');
    expect(labels(w)).toEqual(['关', '开', '开']);
    // A report without `type` moves the gang all the same.
    await deliver({ device_id: 'SW3', key: '2.general_onoff', value: 0 });
    expect(labels(w)).toEqual(['关', '开', '关']);

    w.unmount();
    wrapper = undefined;
    expect(channel.calls).toEqual(['sub SW3 true', 'unsub SW3 true']);
  });

  it('a tap shows the gang as pressed and busy until the device reports it, then as reported', async () => {
    const w = mountControl(SwitchPanel, { productType: '3003', deviceInfo: SW3() });
    await nextTick();
    await gang(w, 1).trigger('click');
    expect(sent).toEqual([['SW3', '1.general_onoff', 1]]);
    // Shown before the host has answered: the pressed value lies over the reported one, and gang 1
    // completing the three lights the frame as well.
    expect(labels(w)).toEqual(['开', '开', '开']);
    expect(busy(w)).toEqual([false, true, false]);
    expect(gang(w, 1).attributes('aria-busy')).toBe('true');
    expect(w.find('.frame').classes('frame-on')).toBe(true);

    // Acceptance by the backend is not confirmation. The gang stays busy until the device itself
    // reports the value that was sent.
    await answer(true);
    // Reports of other gangs and other devices move the picture but confirm nothing.
    await deliver(update('OTHER', '1.general_onoff', 1));
    await deliver(update('SW3', '0.general_onoff', 0));
    expect(labels(w)).toEqual(['关', '开', '开']);
    expect(busy(w)).toEqual([false, true, false]);

    await deliver(update('SW3', '1.general_onoff', 1));
    expect(busy(w)).toEqual([false, false, false]);
    expect(labels(w)).toEqual(['关', '开', '开']);
    // Running through the whole wait shows that the confirmation ended it; a wait still alive
    // would put up a toast here.
    await pass(CONFIRM_WAIT_MS);
    expect(toasts).toEqual([]);
  });

  it('unanswered: back to the reported state with one word; a late report still shows', async () => {
    const w = mountControl(SwitchPanel, { productType: '3003', deviceInfo: SW3() });
    await nextTick();
    await gang(w, 1).trigger('click');
    await answer(true);
    // One millisecond short of the limit the press is still shown. The answer took no time on the
    // fake clock, so the next millisecond lands exactly on CONFIRM_WAIT_MS.
    await pass(CONFIRM_WAIT_MS - 1);
    expect(labels(w)).toEqual(['开', '开', '开']);
    expect(toasts).toEqual([]);
    await pass(1);
    expect(labels(w)).toEqual(['开', '关', '开']);
    expect(busy(w)).toEqual([false, false, false]);
    expect(toasts).toEqual([NO_ANSWER]);

    // The wait is over, so this is an ordinary report: it moves the gang, and no second toast
    // follows.
    await deliver(update('SW3', '1.general_onoff', 1));
    expect(labels(w)).toEqual(['开', '开', '开']);
    await pass(CONFIRM_WAIT_MS);
    expect(toasts).toEqual([NO_ANSWER]);
  });

  it('refused by the backend: back to the reported state at once, without a word', async () => {
    const w = mountControl(SwitchPanel, { productType: '3003', deviceInfo: SW3() });
    await nextTick();
    await gang(w, 2).trigger('click');
    // Gang 2 was reported on, so the tap shows it off until the refusal drops the press and the
    // reported state comes back.
    expect(labels(w)).toEqual(['开', '关', '关']);
    await answer(false);
    expect(labels(w)).toEqual(['开', '关', '开']);
    expect(busy(w)).toEqual([false, false, false]);
    await pass(CONFIRM_WAIT_MS);
    expect(toasts).toEqual([]);
  });

  it('a second tap of a pending gang toggles what it shows and waits for that instead', async () => {
    const w = mountControl(SwitchPanel, { productType: '3003', deviceInfo: SW3() });
    await nextTick();
    await gang(w, 1).trigger('click');
    await answer(true);
    await pass(3000);
    // The toggle starts from what is shown, not from what was reported: gang 1 is reported off but
    // shown on, so the second tap sends 0.
    await gang(w, 1).trigger('click');
    expect(sent).toEqual([
      ['SW3', '1.general_onoff', 1],
      ['SW3', '1.general_onoff', 0],
    ]);
    expect(labels(w)).toEqual(['开', '关', '开']);
    expect(busy(w)).toEqual([false, true, false]);
    await answer(true);
    // The first tap's report is not the second's.
    await deliver(update('SW3', '1.general_onoff', 1));
    expect(busy(w)).toEqual([false, true, false]);
    expect(labels(w)).toEqual(['开', '关', '开']);
    await pass(CONFIRM_WAIT_MS);
    expect(labels(w)).toEqual(['开', '开', '开']);
    expect(toasts).toEqual([NO_ANSWER]);
  });

  it('leaving with a gang pending says nothing afterwards', async () => {
    const w = mountControl(SwitchPanel, { productType: '3003', deviceInfo: SW3() });
    await nextTick();
    await gang(w, 0).trigger('click');
    await answer(true);
    w.unmount();
    wrapper = undefined;
    // The wait would have expired here; unmounting must have ended it, or a toast would appear on
    // whatever screen comes next.
    await pass(CONFIRM_WAIT_MS);
    expect(toasts).toEqual([]);
  });

  it('without a record: every gang off, messages ignored, a tap reports instead of sending', async () => {
    const w = mountControl(SwitchPanel, { productType: 3002, deviceInfo: null });
    await nextTick();
    expect(labels(w)).toEqual(['关', '关']);
    // There is no record and so no device id to compare with, and the message is ignored even
    // though its key names a gang of the panel.
    await deliver(update('SW2', '0.general_onoff', 1));
    expect(labels(w)).toEqual(['关', '关']);
    await gang(w, 0).trigger('click');
    expect(sent).toEqual([]);
    // The refusal is the control's own: the box appears without the host being asked, and the gang
    // is not shown as pressed.
    expect(boxes).toEqual([{ title: '选择设备', text: '设备暂时不能操作' }]);
    expect(labels(w)).toEqual(['关', '关']);
    w.unmount();
    wrapper = undefined;
    // Nothing was subscribed, so leaving must not release anything either.
    expect(channel.calls).toEqual([]);
  });

  it('a record arriving later is read, subscribed, and each new record read again', async () => {
    const w = mountControl(SwitchPanel, { productType: 3002, deviceInfo: null });
    await nextTick();
    await w.setProps({ deviceInfo: record('SW2', ['0.general_onoff', 1]) });
    expect(labels(w)).toEqual(['开', '关']);
    await deliver(update('SW2', '1.general_onoff', 1));
    expect(labels(w)).toEqual(['开', '开']);
    // A new record replaces the picture instead of merging into it: gang 0 was on, is missing here
    // and so turns off.
    await w.setProps({ deviceInfo: record('SW2', ['1.general_onoff', 1]) });
    expect(labels(w)).toEqual(['关', '开']);
    await w.setProps({ deviceInfo: null });
    expect(labels(w)).toEqual(['关', '开']);
    // The same device is subscribed again with each record and not released in between. Losing the
    // record releases nothing; the release comes with the unmount, after this check.
    expect(channel.calls).toEqual(['sub SW2 true', 'sub SW2 true']);
  });
});

describe('socket view', () => {
  const state = (w: VueWrapper) => w.find('.socket-state').text();
  const button = (w: VueWrapper) => w.find('button.socket-button');
  const busy = (w: VueWrapper) => button(w).classes('press-busy-ring');

  it('shows the record, follows its device messages, releases its topic', async () => {
    const w = mountControl(SocketView, { productType: 4001, deviceInfo: record('SK', ['0.general_onoff', 1]) });
    await nextTick();
    expect(channel.calls).toEqual(['sub SK true']);
    expect(state(w)).toBe('插座已开启');
    // Matched on its tail because what precedes the asset path depends on how the bundler serves
    // it.
    expect(w.find('img').attributes('src')).toMatch(/socket\/on\.png$/);

    await deliver({ device_id: 'SK', key: '0.general_onoff', value: 0 });
    expect(state(w)).toBe('插座已关闭');
    expect(w.find('img').attributes('src')).toMatch(/socket\/off\.png$/);
    await deliver(update('SK', '0.general_onoff', '1'));
    expect(state(w)).toBe('插座已开启');
    await deliver(update('OTHER', '0.general_onoff', 0));
    expect(state(w)).toBe('插座已开启');
    await deliver(update('SK', 'network_isonline', 0));
    expect(state(w)).toBe('插座已开启');
    // Apart from the online state, a report under another key replaces the socket's status too. 2
    // is not 1, so the socket reads off.
    await deliver(update('SK', '0.other', 2));
    expect(state(w)).toBe('插座已关闭');

    w.unmount();
    wrapper = undefined;
    expect(channel.calls).toEqual(['sub SK true', 'unsub SK true']);
  });

  it.each<[string, () => Promise<void>, string, boolean, string[]]>([
    // what happens after the acceptance, the state shown then, still busy, what was said
    ['confirmed', () => deliver(update('SK', '0.general_onoff', 0)), '插座已关闭', false, []],
    ['confirmed as text', () => deliver(update('SK', '0.general_onoff', '0')), '插座已关闭', false, []],
    ['unanswered', () => pass(CONFIRM_WAIT_MS), '插座已开启', false, [NO_ANSWER]],
    ['the online state does not confirm', () => deliver(update('SK', 'network_isonline', 0)), '插座已关闭', true, []],
  ])('a tap shows the socket off and busy until the device reports it: %s', async (_n, then, after, still, said) => {
    const w = mountControl(SocketView, { productType: 4001, deviceInfo: record('SK', ['0.general_onoff', 1]) });
    await nextTick();
    await button(w).trigger('click');
    expect(sent).toEqual([['SK', '0.general_onoff', 0]]);
    expect(state(w)).toBe('插座已关闭');
    expect(busy(w)).toBe(true);
    await answer(true);
    // Each row supplies what happens after the acceptance. Before it the socket is shown off and
    // busy in all rows, so the last columns tell a confirmed press from an expired one and from
    // one still waiting.
    await then();
    expect(state(w)).toBe(after);
    expect(busy(w)).toBe(still);
    expect(toasts).toEqual(said);
  });

  it('a record without the item shows off and the first tap sends 0', async () => {
    const w = mountControl(SocketView, { productType: 4001, deviceInfo: record('SK') });
    await nextTick();
    expect(state(w)).toBe('插座已关闭');
    await button(w).trigger('click');
    // A tap sends 1 when the status is 0, otherwise 0. A missing status is shown off but is not 0,
    // so this tap sends 0.
    expect(sent).toEqual([['SK', '0.general_onoff', 0]]);
  });

  it('without a record a tap reports and sends nothing', async () => {
    const w = mountControl(SocketView, { productType: 4001, deviceInfo: null });
    await nextTick();
    await button(w).trigger('click');
    expect(sent).toEqual([]);
    expect(boxes).toEqual([{ title: '选择设备', text: '设备暂时不能操作' }]);
  });
});
