// What the switch screen's two inner controls share: the record's device, its
// live updates from the first display on, the state read again with each new
// record, taps refused until the record is there, and each tap's command
// pending until the device reports it.

import { onMounted, watch } from 'vue';
import { notify } from '@/app/messageBox';
import { useLive } from '@/app/useLive';
import type { DeviceRecord } from '@/net/types';
import { useConfirmations } from '../controlPage';
import { NotReady, updateFor, type ControlUpdate } from './switchRules';

/** The host's inputs, always its current values. */
export interface InnerControlProps {
  productType: string | number;
  deviceInfo: DeviceRecord | null;
}

/** The host calls it with whether the backend accepted the command. */
export type Accepted = (accepted: boolean) => void;

/** The one event: a single command for the host to send, and how to tell its answer back. */
export interface InnerControlEmits {
  controlDevice: [deviceId: string, key: string, value: number, accepted: Accepted];
}

export interface InnerState {
  /** Reads the state; `record` is left out while there is none with a device id. */
  init(record?: DeviceRecord): void;
  /** An update message of the record's device. */
  apply(update: ControlUpdate): void;
}

/** The command of a tap, from what the control shows; the shown state changes with the pending press. */
export type Tap = () => { key: string; value: number };

export function useInnerControl(
  props: InnerControlProps,
  emit: (event: 'controlDevice', ...command: InnerControlEmits['controlDevice']) => void,
  state: InnerState,
) {
  const confirmations = useConfirmations();

  function recordId(): string | undefined {
    const id = props.deviceInfo?.deviceId;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  useLive(receiveMsg, { device: recordId, record: () => props.deviceInfo });

  function initDev(): void {
    const record = props.deviceInfo;
    state.init(record && recordId() !== undefined ? record : undefined);
  }

  /** A tap asks the host to send its command; before the record the box says so, and nothing changes. */
  function tap(command: Tap): void {
    const deviceId = recordId();
    if (deviceId === undefined) {
      notify(NotReady);
      return;
    }
    const { key, value } = command();
    void confirmations.press(
      { deviceId, key, value },
      () => new Promise<boolean>((accepted) => emit('controlDevice', deviceId, key, value, accepted)),
    );
  }

  function receiveMsg(message: unknown): void {
    const update = updateFor(message, recordId());
    if (update) state.apply(update);
    confirmations.hear(message);
  }

  onMounted(initDev);

  watch(
    () => props.deviceInfo,
    (record) => {
      if (record) initDev();
    },
  );

  return { initDev, tap, receiveMsg, pending: confirmations.pending, busy: confirmations.busy };
}
