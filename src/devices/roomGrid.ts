// The room device grid as a plain controller: its list loaded on each showing
// and after every gap or removal, its devices' update topics followed while it
// is shown, a reload soon after an online change one of them reports, a tap
// that opens a screen or tells why not, and a long press that offers the
// removal. RoomDevice.vue renders it.

import type { Notice } from '@/app/messageBox';
import type { Connection } from '@/assets/common/connection';
import type { MessageHandler } from '@/assets/common/sink';
import { Debouncer } from '@/app/debounce';
import { latestOnly } from '@/app/latest';
import { deviceUpdates, type Live } from '@/app/live';
import { globalTimers, type Timers } from '@/app/timers';
import { useLoad, type Load } from '@/app/useLoad';
import type { Ack } from '@/net/api';
import { call, listOf, type Outcome, type Reporter } from '@/net/report';
import type { Envelope, RemoveDeviceQuery } from '@/net/types';
import { HeardChanges, NOT_LOADED, statusAfter, type GridStatus } from './gridStatus';
import { LongPress } from './longPress';
import type { DeviceRecord } from './product';
import {
  deviceIdOf,
  indexRows,
  LIST_REPORT,
  longPressAction,
  needsReload,
  RELOAD_DEBOUNCE_MS,
  RELOAD_MAX_WAIT_MS,
  removalStep,
  rowsWithReport,
  REMOVE_REPORT,
  REMOVED_NOTICE,
  tapAction,
  titleOf,
  type RowIndex,
  type TileRoute,
} from './tileRules';

export interface RoomGridState {
  /** The room, from the route as of the last showing. */
  roomId: string;
  /** A pull-down's load is under way: the refresher shows it, not the skeleton. */
  pulling: boolean;
  status: GridStatus;
}

export function initialRoomGridState(): RoomGridState {
  return { roomId: '', pulling: false, status: NOT_LOADED };
}

/** The removal's question, for the dialog that asks it. */
export interface RemovalQuestion {
  header: string;
  /** Which device is meant. */
  subHeader: string | undefined;
  message: string;
}

export type RoomChannel = Pick<Connection, 'doSubscribeUpdate' | 'doUnSubscribeUpdate'>;

export interface RoomGridDeps {
  getTemplateDeviceList(roomId: string): Promise<Outcome<Envelope<DeviceRecord[]>>>;
  removeDevice(q: RemoveDeviceQuery): Promise<Outcome<Ack>>;
  report: Reporter;
  /** The screen's hold on the live data, for the grid's handler. */
  live(handler: MessageHandler): Live<RoomChannel>;
  /** Shows one of the screen's message boxes. */
  notify(notice: Notice): void;
  /** Asks the removal's question; `remove` runs on the user's yes. */
  confirm(question: RemovalQuestion, remove: () => void): Promise<void>;
  open(route: TileRoute): void;
  /** Resolves once the screen has taken in what the route changed. */
  nextTick(): Promise<void>;
  /** Resolves once what was just rendered is on screen. */
  afterPaint(): Promise<void>;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>;
}

export class RoomGrid {
  /** The device list; its rows are the grid's tiles, in order. */
  readonly list: Load<DeviceRecord[], [roomId: string]>;
  /** Each device's first row, rebuilt with every answer: the live refresh only looks up. */
  private rowIndex: RowIndex = new Map();
  /** Set once the list has run its own first load. */
  private listReady = false;
  /** Shown and connected for: the devices' topics follow every new list. */
  private following = false;
  private refresherDone: (() => void) | undefined;
  private readonly showings = latestOnly();
  private readonly longPress: LongPress;
  // The grid's own slot: message boxes neither cancel a reload nor are cancelled by one.
  private readonly reloads: Debouncer;
  private readonly heard = new HeardChanges();
  private readonly live: Live<RoomChannel>;
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>;

  constructor(
    readonly state: RoomGridState,
    private readonly deps: RoomGridDeps,
  ) {
    this.timers = deps.timers ?? globalTimers;
    this.list = useLoad((roomId: string) => deps.getTemplateDeviceList(roomId), LIST_REPORT, {
      empty: [],
      read: (envelope) => listOf(envelope),
      start: 'keep',
      report: deps.report,
    });
    this.longPress = new LongPress(this.timers);
    this.reloads = new Debouncer(RELOAD_DEBOUNCE_MS, { maxWaitMs: RELOAD_MAX_WAIT_MS, timers: this.timers });
    this.live = deps.live(this.receiveMsg);
  }

  get rows(): DeviceRecord[] {
    return this.list.data.value;
  }

  /**
   * The screen is about to be shown. The first showing loads a blank grid and
   * connects once it has painted: the broker client's code is loaded and run
   * with the connection, and there is no device to follow before the first
   * rows. Later showings read the list again in place and connect at once,
   * for the devices shown; the answer then brings the topics up to date.
   */
  async enter(roomId: () => string): Promise<void> {
    const showing = this.showings.begin();
    await this.deps.nextTick();
    if (!showing()) return;
    this.live.take();
    this.state.roomId = roomId();
    if (this.listReady) void this.refresh();
    else {
      this.listReady = true;
      await this.reloadBlank();
      await this.deps.afterPaint();
      if (!showing()) return;
    }
    this.following = true;
    this.live.track(this.deviceTopics(), { fresh: true });
  }

  /** The screen is about to be left. */
  leave(): void {
    this.following = false;
    this.showings.end();
    this.longPress.cancel();
    this.live.release();
  }

  /** The screen goes: a reload still waiting would only load for nobody. */
  dispose(): void {
    this.reloads.cancel();
  }

  /** Reads the list again, updating the grid in place. */
  async refresh(): Promise<void> {
    // This load answers for every change heard so far: a reload still waiting for one would only repeat it.
    this.reloads.cancel();
    this.heard.loadBegins();
    const end = await this.list.reload(this.state.roomId);
    if (end === 'dropped') return;
    this.state.status = statusAfter(this.state.status, end === 'ok', this.timers.now());
    if (end === 'ok') {
      this.indexRows(this.rows);
      if (this.following) this.live.track(this.deviceTopics());
      if (!this.heard.anyUnshown(this.rowIndex)) this.reloads.cancel();
    }
    this.state.pulling = false;
    this.refresherDone?.();
  }

  /** The list's first load: the grid is blank until the answer. */
  reloadBlank(): Promise<void> {
    this.indexRows([]);
    this.list.data.value = [];
    return this.refresh();
  }

  /**
   * A pull-down; `done` closes the refresher once the list has answered. The
   * tiles stay while it loads: a failure must not leave the room looking empty.
   */
  pull(done: () => void): void {
    this.refresherDone = done;
    this.state.pulling = true;
    void this.refresh();
  }

  private indexRows(rows: DeviceRecord[]): void {
    this.rowIndex = indexRows(rows);
  }

  /** Every device the tiles show, the gateway's too. */
  private deviceTopics(): ReturnType<typeof deviceUpdates>[] {
    return [...this.rowIndex.keys()].map((id) => deviceUpdates(id));
  }

  /**
   * The handler of the devices' topics: an online change the grid does not
   * show yet shows on its tile at once, and reloads the list soon.
   */
  readonly receiveMsg = (message: unknown): void => {
    if (!needsReload(message, this.rowIndex)) return;
    this.heard.add(message);
    const shown = rowsWithReport(message, this.rows);
    if (shown) {
      this.list.data.value = shown;
      this.indexRows(shown);
    }
    this.reloads.schedule(() => void this.refresh());
  };

  tap(record: DeviceRecord): void {
    const action = tapAction(record, this.rows, this.state.roomId);
    if (action.kind === 'notice') this.deps.notify(action.notice);
    else if (action.kind === 'route') this.deps.open(action);
  }

  /** A touch on a tile with `touchCount` fingers: held long enough, it offers the removal. */
  touchStart(record: DeviceRecord, touchCount: number): void {
    this.longPress.start(touchCount, () => {
      const action = longPressAction(record);
      if (action.kind === 'remove') void this.del(record);
      else this.deps.notify(action.notice);
    });
  }

  /** A touch moved or was cancelled. */
  touchCancel(): void {
    this.longPress.cancel();
  }

  /** The finger lifts; true when its hold had fired, so that the click it brings must be held back. */
  touchEnd(): boolean {
    return this.longPress.lift();
  }

  /** The removal's first step: a refusal, or the question. */
  async del(record: DeviceRecord): Promise<void> {
    const step = removalStep(record);
    if (step.kind === 'notice') {
      this.deps.notify(step.notice);
      return;
    }
    const question = {
      header: step.header,
      subHeader: record.deviceRemark || titleOf(record) || undefined,
      message: step.message,
    };
    await this.deps.confirm(question, () => void this.remove(record));
  }

  private async remove(record: DeviceRecord): Promise<void> {
    const { deps } = this;
    const q = { roomId: this.state.roomId, deviceId: deviceIdOf(record) };
    if (!(await call(deps.removeDevice(q), REMOVE_REPORT, deps.report))) return;
    deps.notify(REMOVED_NOTICE);
    void this.refresh();
  }
}
