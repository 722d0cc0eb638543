// What the control screens share around their panels: the way back, the
// device record read on each showing, the one command of a control and its
// wait for the device, and the short word that blocks nothing.

import { computed, onBeforeUnmount, shallowRef, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter, onIonViewWillLeave, useIonRouter } from '@ionic/vue';
import { deviceUpdates } from '@/app/live';
import { showToast, type ToastElement } from '@/app/overlays';
import { globalTimers } from '@/app/timers';
import { useLive } from '@/app/useLive';
import { useLoad, type Load } from '@/app/useLoad';
import { lineText } from '@/app/values';
import type { MessageHandler } from '@/assets/common/sink';
import { api, type Ack } from '@/net/api';
import { call, objectOf, type ReportOptions } from '@/net/report';
import type { DeviceRecord } from '@/net/types';
import { Confirmations, NO_ANSWER, type Command, type PressEnd } from './confirmation';
import { placeLine, placeOf, type GivenPlace } from './place';

/** The screen's route, read afresh at each use, and the header's way back: one step. */
export function useControlRoute() {
  const route = useRoute();
  const ionRouter = useIonRouter();
  return { route, back: (): void => ionRouter.back() };
}

/**
 * The line under the title, from the route of each showing: which room, and
 * which place of its plan; `remark` is the device's own once its record gives one.
 */
export function usePlaceLine(title: () => string, remark: () => unknown = () => undefined): ComputedRef<string> {
  const route = useRoute();
  const place = shallowRef<GivenPlace>(placeOf(route.query));
  onIonViewWillEnter(() => {
    place.value = placeOf(route.query);
  });
  return computed(() => {
    const own = lineText(remark()).trim();
    return placeLine(own === '' ? place.value : { ...place.value, remark: own }, title());
  });
}

/** The device's record as `view` shows it; the last answer's view stays through a later load and a failure. */
export function useDeviceRecord<T>(
  report: ReportOptions,
  empty: T,
  view: (record: DeviceRecord | undefined) => T,
): Load<T, [deviceId: string]> {
  return useLoad((deviceId: string) => api.getOneDeviceByApp(deviceId), report, {
    empty,
    read: (envelope) => view(objectOf<DeviceRecord>(envelope)),
    start: 'keep',
  });
}

/**
 * The device's update topic, followed while the screen is shown: `handler`
 * gets that device's messages. Call in a page component after `defineExpose`.
 */
export function useDeviceLive(handler: MessageHandler, routeDevice: () => string): void {
  /** The device of the last showing; "" for none. */
  let shown = '';
  const live = useLive(handler, { device: () => shown || undefined });
  const follow = (): void => {
    if (shown !== '') live.follow(deviceUpdates(shown));
  };
  onIonViewWillEnter(() => {
    shown = routeDevice();
    live.take();
    follow();
  });
  onIonViewWillLeave(() => live.release());
}

/** One command to the device: its answer, or undefined once the failure has been reported. */
export function sendCommand(
  deviceId: string,
  key: string,
  value: number,
  report: ReportOptions,
): Promise<Ack | undefined> {
  return call(api.deviceControl({ deviceId, key, value }), report);
}

/** How long a control's word stays. */
export const TOAST_MS = 2000;

let lastToast: Promise<ToastElement | undefined> | undefined;
/** The word on screen and until when; the same word again meanwhile adds nothing. */
let lastWord: { message: string; until: number } | undefined;

/**
 * A short word over the header's title that takes no tap: the controls under
 * it stay pressable. A newer word replaces the one still shown, so that a
 * row of them does not pile up; the same word while it shows is not repeated.
 */
export function tell(message: string): void {
  const now = globalTimers.now();
  if (lastWord && lastWord.message === message && now < lastWord.until) return;
  lastWord = { message, until: now + TOAST_MS };
  const previous = lastToast;
  lastToast = (async () => {
    await previous?.then((toast) => toast?.dismiss());
    return showToast({ message, duration: TOAST_MS, position: 'top', cssClass: 'control-toast' });
  })().catch(() => undefined);
}

export interface ScreenConfirmations {
  /** Sends the command through `send` (true once accepted) and waits for the device's report. */
  press(command: Command, send: () => Promise<boolean>): Promise<PressEnd>;
  /** `press` with the one command of a control, reported as `report` says when it fails. */
  send(command: Command, report: ReportOptions): Promise<PressEnd>;
  /** A broker message of the screen's device. */
  hear(message: unknown): void;
  pending(key: string): number | undefined;
  busy(key: string): boolean;
}

/** The screen's presses awaiting their device, redrawn as they change, said when unanswered, dropped when it goes. */
export function useConfirmations(): ScreenConfirmations {
  const version = shallowRef(0);
  const confirmations = new Confirmations({
    unanswered: () => tell(NO_ANSWER),
    changed: () => {
      version.value++;
    },
  });
  onBeforeUnmount(() => confirmations.clear());
  // Reading the version makes whatever renders from the presses redraw when they change.
  const track = (): number => version.value;
  const press = (command: Command, send: () => Promise<boolean>) => confirmations.press(command, send);
  return {
    press,
    send: (command, report) =>
      press(
        command,
        async () => (await sendCommand(command.deviceId, command.key, command.value, report)) !== undefined,
      ),
    hear: (message) => confirmations.hear(message),
    pending: (key) => {
      track();
      return confirmations.pending(key);
    },
    busy: (key) => {
      track();
      return confirmations.busy(key);
    },
  };
}
