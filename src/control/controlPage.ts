// What the control screens share around their panels: the way back, the
// device record read on each showing, and the one command of a control.

import { useIonRouter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { useLoad, type Load } from '@/app/useLoad';
import { api, type Ack } from '@/net/api';
import { call, objectOf, type ReportOptions } from '@/net/report';
import type { DeviceRecord } from '@/net/types';

/** The screen's route, read afresh at each use, and the header's way back: one step. */
export function useControlRoute() {
  const route = useRoute();
  const ionRouter = useIonRouter();
  return { route, back: (): void => ionRouter.back() };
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

/** One command to the device: its answer, or undefined once the failure has been reported. */
export function sendCommand(
  deviceId: string,
  key: string,
  value: number,
  report: ReportOptions,
): Promise<Ack | undefined> {
  return call(api.deviceControl({ deviceId, key, value }), report);
}
