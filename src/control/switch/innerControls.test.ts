// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { DeviceRecord, FunctionItem } from '@/net/types';

/**
 * vi.hoisted runs this before the mock factories, which Vitest lifts above the imports, so
 * factories and tests share one object. `sink` keeps the handler registered last, `calls` the
 * topic traffic in order.
 */
const channel = vi.hoisted(() => ({
  sink: undefined as ((m: unknown) => void) | undefined,
  calls: [] as string[],
}));

vi.mock('@/assets/common/connection', () => ({
  connection: {
    // One string per call, such as `sub SW3 true`, lets a single comparison check device, flag and
    // order together.
    doSubscribeUpdate: (id: string, flag: boolean) => void channel.calls.push(`sub ${id} ${flag}`),
    doUnSubscribeUpdate: (id: string, flag: boolean) => void channel.calls.push(`unsub ${id} ${flag}`),
  },
  setReceiveMsg: (h: (m: unknown) => void) => {
    channel.sink = h;
  },
}));

/**
 * Collects the notices instead of showing a box. The mock holds this very array, so it has to be
 * emptied in place, never replaced.
 */
const boxes = vi.hoisted(() => [] as unknown[]);
vi.mock('@/app/messageBox', () => ({ notify: (notice: unknown) => void boxes.push(notice) }));

/**
 * Loaded after the mocks are registered, so both components get the fake connection and the fake
 * notify.
 */
const { default: SwitchPanel } = await import('./SwitchPanel.vue');
const { default: SocketView } = await import('./SocketView.vue');

/**
 * Values stay as given, so number 1 and text "1" both reach the components. The product type is
 * 3003 in every record, even where the component's prop says 3002 or 4001; the two labels in the
 * 3002 tests show that the prop decides the gang count.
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

function update(device_id: string, key: string, value: number | string) {
  return { type: 'update', device_id, key, value };
}

/**
 * Without a registered handler the message is dropped silently. The tick lets Vue render before
 * the caller reads the DOM.
 */
async function deliver(message: unknown): Promise<void> {
  channel.sink?.(message);
  await nextTick();
}

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  channel.sink = undefined;
  channel.calls.length = 0;
  boxes.length = 0;
});
// Cleans up after a test that failed halfway too; tests that unmount themselves clear `wrapper`,
// so nothing is unmounted twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('switch panel', () => {
  // Both helpers query the DOM anew on each call, so they show the state after the latest render.
  const labels = (w: VueWrapper) => w.findAll('.gang-label').map((l) => l.text());
  const cells = (w: VueWrapper) => w.findAll('button.gang').map((c) => c.classes('gang-on'));

  it('shows the record, follows taps and messages of its device only, and releases its topic', async () => {
    wrapper = mount(SwitchPanel, {
      props: {
        productType: '3003',
        deviceInfo: record('SW3', ['0.general_onoff', 1], ['1.general_onoff', 0], ['2.general_onoff', '1']),
      },
    });
    await nextTick();
    // Guards the checks below that expect no change: without a handler, deliver would do nothing
    // and they would pass for the wrong reason.
    expect(typeof channel.sink).toBe('function');
    expect(channel.calls).toEqual(['sub SW3 true']);
    // Gang 2 has the text "1" in the record and still reads as on.
    expect(labels(wrapper)).toEqual(['开', '关', '开']);
    expect(cells(wrapper)).toEqual([true, false, true]);
    expect(wrapper.find('.frame').classes('frame-on')).toBe(false);

    // Gang 1 was off, so the tap sends 1. The label changes at once, before any message from the
    // device, and with gangs 0, 1 and 2 on the frame lights up.
    await wrapper.findAll('button.gang')[1]!.trigger('click');
    expect(wrapper.emitted('controlDevice')).toEqual([['SW3', '1.general_onoff', 1]]);
    expect(labels(wrapper)).toEqual(['开', '开', '开']);
    expect(wrapper.find('.frame').classes('frame-on')).toBe(true);

    await deliver(update('OTHER', '0.general_onoff', 0));
    expect(labels(wrapper)).toEqual(['开', '开', '开']);
    await deliver(update('SW3', '0.general_onoff', 0));
    expect(labels(wrapper)).toEqual(['关', '开', '开']);
    // The key has no gang number before a point, so its value 1 switches nothing on; gang 0 is
    // still off and so is the frame.
    await deliver(update('SW3', 'network_isonline', 1));
    expect(wrapper.find('.frame').classes('frame-on')).toBe(false);
    await deliver('not an update');
    expect(labels(wrapper)).toEqual(['关', '开', '开']);
    // A report without `type` moves the gang all the same.
    await deliver({ device_id: 'SW3', key: '2.general_onoff', value: 0 });
    expect(labels(wrapper)).toEqual(['关', '开', '关']);

    // Unmounted here rather than in afterEach because the unsubscribe it causes is what the next
    // check looks for.
    wrapper.unmount();
    wrapper = undefined;
    expect(channel.calls).toEqual(['sub SW3 true', 'unsub SW3 true']);
  });

  it('without a record: every gang off, messages ignored, a tap reports instead of sending', async () => {
    wrapper = mount(SwitchPanel, { props: { productType: 3002, deviceInfo: null } });
    await nextTick();
    expect(labels(wrapper)).toEqual(['关', '关']);
    // Names a plausible device, but no record has told the panel which device is its own, so the
    // message is ignored.
    await deliver(update('SW2', '0.general_onoff', 1));
    expect(labels(wrapper)).toEqual(['关', '关']);
    await wrapper.findAll('button.gang')[0]!.trigger('click');
    expect(wrapper.emitted('controlDevice')).toBeUndefined();
    expect(boxes).toEqual([{ title: '选择设备', text: '设备暂时不能操作' }]);
    expect(labels(wrapper)).toEqual(['关', '关']);
    wrapper.unmount();
    wrapper = undefined;
    // Nothing was subscribed, so unmounting sends no unsubscribe either.
    expect(channel.calls).toEqual([]);
  });

  it('a record arriving later is read, subscribed, and each new record read again', async () => {
    wrapper = mount(SwitchPanel, { props: { productType: 3002, deviceInfo: null } });
    await nextTick();
    await wrapper.setProps({ deviceInfo: record('SW2', ['0.general_onoff', 1]) });
    expect(labels(wrapper)).toEqual(['开', '关']);
    await deliver(update('SW2', '1.general_onoff', 1));
    expect(labels(wrapper)).toEqual(['开', '开']);
    // The new record replaces the gang list rather than adding to it: gang 0 was on, is missing
    // here and goes off, while gang 1 stays on.
    await wrapper.setProps({ deviceInfo: record('SW2', ['1.general_onoff', 1]) });
    expect(labels(wrapper)).toEqual(['关', '开']);
    // Losing the record keeps the last picture and releases nothing; the log holds just the two
    // subscribes, one for each record of the same device.
    await wrapper.setProps({ deviceInfo: null });
    expect(labels(wrapper)).toEqual(['关', '开']);
    expect(channel.calls).toEqual(['sub SW2 true', 'sub SW2 true']);
  });
});

describe('socket view', () => {
  const state = (w: VueWrapper) => w.find('.socket-state').text();

  it('shows the record, toggles on tap, follows its device messages, releases its topic', async () => {
    wrapper = mount(SocketView, { props: { productType: 4001, deviceInfo: record('SK', ['0.general_onoff', 1]) } });
    await nextTick();
    expect(channel.calls).toEqual(['sub SK true']);
    expect(state(wrapper)).toBe('插座已开启');
    expect(wrapper.find('img').attributes('src')).toMatch(/socket\/on\.png$/);

    // The state was 1, so the tap sends 0, and text and image follow without waiting for an
    // answer.
    await wrapper.find('button.socket-button').trigger('click');
    expect(wrapper.emitted('controlDevice')).toEqual([['SK', '0.general_onoff', 0]]);
    expect(state(wrapper)).toBe('插座已关闭');
    expect(wrapper.find('img').attributes('src')).toMatch(/socket\/off\.png$/);

    await deliver(update('SK', '0.general_onoff', '1'));
    expect(state(wrapper)).toBe('插座已开启');
    await deliver({ device_id: 'SK', key: '0.general_onoff', value: 0 });
    expect(state(wrapper)).toBe('插座已关闭');
    await deliver(update('SK', '0.general_onoff', 1));
    expect(state(wrapper)).toBe('插座已开启');
    await deliver(update('OTHER', '0.general_onoff', 0));
    expect(state(wrapper)).toBe('插座已开启');
    await deliver(update('SK', 'network_isonline', 0));
    expect(state(wrapper)).toBe('插座已开启');
    // The value of another attribute is taken as the socket's state too. 2 is not 1, so the socket
    // shows off; it is not 0 either, so the next tap sends 0 and not 1.
    await deliver(update('SK', '0.other', 2));
    expect(state(wrapper)).toBe('插座已关闭');
    await wrapper.find('button.socket-button').trigger('click');
    expect(wrapper.emitted('controlDevice')?.[1]).toEqual(['SK', '0.general_onoff', 0]);

    wrapper.unmount();
    wrapper = undefined;
    expect(channel.calls).toEqual(['sub SK true', 'unsub SK true']);
  });

  // The state is undefined here: the label asks whether it is 1 and says off, the tap asks whether
  // it is 0 and, as it is not, sends 0.
  it('a record without the item shows off and the first tap sends 0', async () => {
    wrapper = mount(SocketView, { props: { productType: 4001, deviceInfo: record('SK') } });
    await nextTick();
    expect(state(wrapper)).toBe('插座已关闭');
    await wrapper.find('button.socket-button').trigger('click');
    expect(wrapper.emitted('controlDevice')).toEqual([['SK', '0.general_onoff', 0]]);
  });

  it('without a record a tap reports and sends nothing', async () => {
    wrapper = mount(SocketView, { props: { productType: 4001, deviceInfo: null } });
    await nextTick();
    await wrapper.find('button.socket-button').trigger('click');
    expect(wrapper.emitted('controlDevice')).toBeUndefined();
    expect(boxes).toEqual([{ title: '选择设备', text: '设备暂时不能操作' }]);
  });
});
