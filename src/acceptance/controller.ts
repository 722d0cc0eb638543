// The acceptance run of one room: goes through the planned places in grid
// order, judges what needs no command at once, tests the devices that have a
// command one at a time and waits for the installer on the others. It owns
// the message sink while its screen is shown, follows each installed device
// on its update topic, and never sends a command to a device it knows is off
// line. Every verdict is kept at once, so a run that is left goes on later;
// a write that keeps nothing is told, and the run is shown finished only once
// its final write went through.

import { latestOnly } from '@/app/latest';
import { deviceUpdates, Live } from '@/app/live';
import type { Notice } from '@/app/messageBox';
import { notKeptText, writeFailureOf, type WriteFailure } from '@/app/storageWrite';
import type { Timers } from '@/app/timers';
import { useLoad, type Load } from '@/app/useLoad';
import type { MessageHandler } from '@/assets/common/sink';
import { looseNumber } from '@/app/values';
import { DeviceStatus } from '@/devices/product';
import type { Ack } from '@/net/api';
import { failureBox, listOf, objectOf, settle, type Outcome, type Reporter, type ReportOptions } from '@/net/report';
import type { DeviceControlQuery, DeviceRecord, Envelope } from '@/net/types';
import {
  CONFIRM_TIMEOUT_MS,
  confirms,
  FailNote,
  onlineReport,
  testRuleOf,
  testSteps,
  type PlaceKind,
  type TestStep,
  type Verdict,
} from './rules';
import { isComplete, mergePlaces, newRun, type RunContext, type RunRecord } from './run';
import type { RunStore } from './store';

export const SCREEN_TITLE = '房间验收';
export const LIST_REPORT: ReportOptions = {
  title: SCREEN_TITLE,
  fallback: '获取数据失败',
  failureFallback: '获取设备数据失败',
  code: 0,
};
/** What a write that failed did not keep, as the user is told. */
export const NOT_KEPT_WHAT = { run: '验收结果', shared: '分享记录' } as const;

export function notKeptNotice(failure: WriteFailure, what: keyof typeof NOT_KEPT_WHAT = 'run'): Notice {
  return { title: SCREEN_TITLE, text: notKeptText(failure, NOT_KEPT_WHAT[what]) };
}

/** The run is shown finished once every place has a verdict and that run is kept. */
export function shownFinished(run: Pick<RunRecord, 'places' | 'finishedAt'> | null): boolean {
  return !!run && run.finishedAt !== undefined && isComplete(run);
}

/** Only its text is used: a refused command is a verdict, not a box. */
const COMMAND_TEXT: ReportOptions = { title: SCREEN_TITLE, fallback: '操作设备失败' };

export interface AcceptanceState {
  run: RunRecord | null;
  /** The place under test, or -1. */
  testing: number;
  /** Places waiting for a retry, in the order asked. */
  queued: number[];
  /** The devices' topics are subscribed on a connection that came up. */
  live: boolean;
  loading: boolean;
  /** The room's places could not be read on this showing. */
  loadFailed: boolean;
  /** The last write of the run kept nothing, and why; null once a write went through. */
  notKept: WriteFailure | null;
}

export function initialAcceptanceState(): AcceptanceState {
  return { run: null, testing: -1, queued: [], live: false, loading: false, loadFailed: false, notKept: null };
}

export interface UpdateChannel {
  open(callback?: (connected: true) => void): void;
  doSubscribeUpdate(deviceId: string, flag: boolean): void;
  doUnSubscribeUpdate(deviceId: string, flag: boolean): void;
}

export interface AcceptanceDeps {
  getTemplateDeviceList(roomId: string): Promise<Outcome<Envelope<DeviceRecord[]>>>;
  getOneDeviceByApp(deviceId: string): Promise<Outcome<Envelope<DeviceRecord>>>;
  deviceControl(q: DeviceControlQuery): Promise<Outcome<Ack>>;
  report: Reporter;
  channel: UpdateChannel;
  setReceiveMsg(handler: MessageHandler): void;
  store: RunStore;
  /** Shows a box, whichever screen is in front: a write that failed is told even after the screen was left. */
  notify(notice: Notice): void;
  /** Who runs it, and the room's number and hotel as far as known. */
  context(roomId: string): Promise<RunContext>;
  now(): number;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export interface EnterOptions {
  /** Show the room's last finished run instead of going on with (or starting) a run. */
  review?: boolean;
}

type StepEnd = 'confirmed' | 'timeout' | 'offline' | 'left' | { refused: string };

interface Waiter {
  deviceId: string;
  step: TestStep;
  done(end: StepEnd): void;
}

export class AcceptanceController {
  /** Answers and callbacks of an ended visit find it no longer current. */
  private readonly visits = latestOnly();
  private visit: () => boolean = () => false;
  private roomId = '';
  private pumping = false;
  private waiter: Waiter | null = null;
  /** Each installed device's updates, on the per-device form `VK2/U/<deviceId>/update`. */
  private readonly live: Live<UpdateChannel>;
  private readonly list: Load<DeviceRecord[], [roomId: string]>;
  /** A finished run shown for review: nothing is judged until the installer asks. */
  private holding = false;
  /** Each run's latest write: only its outcome counts, as each write holds the whole run. */
  private readonly lastWrite = new WeakMap<RunRecord, number>();
  private writes = 0;
  /** When the run was complete, while that has not been kept: trying again keeps that time. */
  private finishing: number | undefined;

  constructor(
    readonly state: AcceptanceState,
    private readonly deps: AcceptanceDeps,
  ) {
    this.live = new Live(this.receiveMsg, { channel: deps.channel, setReceiveMsg: (h) => deps.setReceiveMsg(h) });
    this.list = useLoad((roomId: string) => deps.getTemplateDeviceList(roomId), LIST_REPORT, {
      empty: [],
      read: (envelope) => listOf(envelope),
      start: 'keep',
      report: deps.report,
    });
  }

  /** The screen is shown: between `enter` and `leave`. */
  private get active(): boolean {
    return this.visit();
  }

  /** The screen is about to be shown for the room. */
  async enter(roomId: string, options: EnterOptions = {}): Promise<void> {
    if (this.active) this.leave();
    const visit = (this.visit = this.visits.begin());
    this.roomId = roomId;
    const { state, deps } = this;
    this.live.take();
    state.live = false;
    state.testing = -1;
    state.queued = [];
    state.loadFailed = false;
    state.notKept = null;
    this.finishing = undefined;

    // A finished run shown for review waits for the installer; any other goes on by itself.
    let run = options.review ? await deps.store.last(roomId) : undefined;
    this.holding = run !== undefined;
    run ??= await deps.store.draft(roomId);
    run ??= newRun(roomId, await deps.context(roomId), deps.now());
    if (!visit()) return;
    state.run = run;
    await this.fillContext(visit);
    const loaded = await this.load(visit);
    if (!loaded || !visit()) return;
    this.connect();
    // Places that need no command are judged without the channel.
    if (!this.holding) void this.pump();
  }

  /** The screen is about to be left, whichever way. */
  leave(): void {
    if (!this.active) return;
    this.visits.end();
    // An answer still on its way is for nobody, and a connection not yet up subscribes nothing.
    this.list.reset();
    this.live.release();
    const { state } = this;
    state.live = false;
    state.queued = [];
    this.waiter?.done('left');
  }

  /** Reads the room again after a failed load. */
  async reload(): Promise<void> {
    if (!this.active) return;
    const visit = this.visit;
    if (!(await this.load(visit)) || !visit()) return;
    if (this.state.live) this.subscribeDevices();
    else this.connect();
    if (!this.holding) void this.pump();
  }

  /** Throws the room's run away and begins a new one. */
  async restart(): Promise<void> {
    if (!this.active || this.state.testing >= 0) return;
    const visit = this.visit;
    this.holding = false;
    // A draft that stays is replaced by the new run's first write.
    await this.deps.store.dropDraft(this.roomId).catch(() => undefined);
    const context = await this.deps.context(this.roomId);
    if (!visit()) return;
    this.state.run = newRun(this.roomId, context, this.deps.now());
    this.state.queued = [];
    if (!(await this.load(visit)) || !visit()) return;
    if (this.state.live) this.subscribeDevices();
    void this.pump();
  }

  /** Judges the place again, from a fresh look at the room. */
  async retry(index: number): Promise<void> {
    const { state } = this;
    const place = state.run?.places[index];
    if (!this.active || !place || state.testing === index || state.queued.includes(index)) return;
    const visit = this.visit;
    this.holding = false;
    delete place.verdict;
    state.queued = [...state.queued, index];
    this.keep();
    if (!(await this.load(visit)) || !visit()) return;
    if (state.live) this.subscribeDevices();
    void this.pump();
  }

  /** The installer's own verdict on a place: "正常" or "异常", with an optional note. */
  mark(index: number, result: 'ok' | 'bad', note = ''): void {
    const { state } = this;
    const place = state.run?.places[index];
    if (!this.active || !place || state.testing === index) return;
    state.queued = state.queued.filter((i) => i !== index);
    const verdict: Verdict = { result, at: this.deps.now() };
    const trimmed = note.trim();
    if (trimmed !== '') verdict.note = trimmed;
    place.verdict = verdict;
    this.keep();
  }

  /** Tries the write of the run again, as it stands, after it kept nothing. */
  saveAgain(): void {
    if (!this.active || this.state.notKept === null) return;
    this.keep(true);
  }

  /** The run's report was handed on: noted, so that the run can go in time. */
  async shared(): Promise<void> {
    const run = this.state.run;
    if (!run || !shownFinished(run)) return;
    try {
      await this.deps.store.markShared(run.roomId, this.deps.now());
    } catch (error) {
      this.deps.notify(notKeptNotice(writeFailureOf(error), 'shared'));
    }
  }

  /** The sink's handler while the screen is shown. */
  readonly receiveMsg = (message: unknown): void => {
    if (!this.active) return;
    const online = onlineReport(message);
    if (online) this.deviceOnline(online.deviceId, online.online);
    const w = this.waiter;
    if (w && confirms(message, w.deviceId, w.step)) w.done('confirmed');
  };

  private deviceOnline(deviceId: string, online: boolean): void {
    const run = this.state.run;
    if (!run) return;
    for (const place of run.places) {
      if (place.deviceId !== deviceId) continue;
      place.kind = online ? (testRuleOf(place.productType) ? 'test' : 'manual') : 'offline';
    }
    if (!online && this.waiter?.deviceId === deviceId) this.waiter.done('offline');
  }

  private async fillContext(visit: () => boolean): Promise<void> {
    const run = this.state.run;
    if (!run || (run.roomNumber !== '' && run.hotelName !== '' && run.phone !== '')) return;
    const context = await this.deps.context(run.roomId);
    if (!visit() || this.state.run !== run) return;
    run.roomNumber ||= context.roomNumber;
    run.hotelId ||= context.hotelId;
    run.hotelName ||= context.hotelName;
    run.phone ||= context.phone;
  }

  /** Opens a fresh connection; once it is up, the devices are followed and the tests can run. */
  private connect(): void {
    this.live.open(() => {
      this.subscribeDevices();
      this.state.live = true;
      if (!this.holding) void this.pump();
    });
  }

  /** Reads the room's places into the run; false when that failed. */
  private async load(visit: () => boolean): Promise<boolean> {
    const { state } = this;
    state.loading = true;
    const end = await this.list.reload(this.roomId);
    if (end === 'dropped' || !visit()) return false;
    state.loading = false;
    if (end === 'failed') {
      state.loadFailed = true;
      return false;
    }
    state.loadFailed = false;
    const run = state.run;
    if (!run) return false;
    const testing = state.testing >= 0 ? run.places[state.testing] : undefined;
    const places = mergePlaces(run.places, this.list.data.value);
    // The test writes its verdict where its place is now.
    if (testing) state.testing = places.findIndex((p) => p.templateDeviceId === testing.templateDeviceId);
    const queuedIds = state.queued.map((i) => run.places[i]?.templateDeviceId);
    run.places = places;
    state.queued = queuedIds
      .map((id) => places.findIndex((p) => p.templateDeviceId === id))
      .filter((i) => i >= 0 && !places[i]!.verdict);
    // A finished run is kept again only when the fresh look took a verdict away.
    if (!isComplete(run)) this.keep();
    return true;
  }

  private subscribeDevices(): void {
    for (const place of this.state.run?.places ?? [])
      if (place.deviceId !== '') this.live.add(deviceUpdates(place.deviceId));
  }

  /** The next place to judge: one asked to be retried, else the first in grid order without a verdict. */
  private next(): number {
    const run = this.state.run;
    if (!run) return -1;
    const queued = this.state.queued.find((i) => run.places[i] && !run.places[i]!.verdict);
    if (queued !== undefined) return queued;
    // A place for the installer waits for the buttons; the run goes on past it.
    return run.places.findIndex((p) => !p.verdict && p.kind !== 'manual');
  }

  /** Judges places one at a time until none is left that the app can judge now. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    const visit = this.visit;
    try {
      while (visit()) {
        const i = this.next();
        if (i < 0) break;
        const place = this.state.run!.places[i]!;
        if (place.kind === 'test' && !this.state.live) break;
        this.state.queued = this.state.queued.filter((q) => q !== i);
        const verdict = await this.judge(i, visit);
        if (!visit()) break;
        // A reload during the test may have moved the place.
        const at = this.state.testing >= 0 ? this.state.testing : i;
        this.state.testing = -1;
        const target = this.state.run?.places[at];
        if (verdict && target) {
          target.verdict = verdict;
          this.keep();
        }
      }
    } finally {
      this.pumping = false;
      if (this.state.testing >= 0 && !visit()) this.state.testing = -1;
    }
  }

  private async judge(i: number, visit: () => boolean): Promise<Verdict | undefined> {
    const place = this.state.run!.places[i]!;
    const at = () => this.deps.now();
    const kind: PlaceKind = place.kind;
    if (kind === 'notInstalled') return { result: 'notInstalled', at: at() };
    if (kind === 'offline') return { result: 'offline', at: at() };
    if (kind === 'manual') return undefined;
    this.state.testing = i;
    return this.test(place.deviceId, place.productType, visit);
  }

  private isOffline(deviceId: string): boolean {
    return (this.state.run?.places ?? []).some((p) => p.deviceId === deviceId && p.kind === 'offline');
  }

  private async test(deviceId: string, productType: number, visit: () => boolean): Promise<Verdict | undefined> {
    const { deps } = this;
    const rule = testRuleOf(productType);
    if (!rule) return undefined;
    const read = await settle(deps.getOneDeviceByApp(deviceId));
    if (!visit()) return undefined;
    if (read.kind !== 'ok') return { result: 'fail', note: FailNote.noState, at: deps.now() };
    const record = objectOf(read.envelope);
    if (record && looseNumber(record.deviceStatus) === DeviceStatus.offline) this.deviceOnline(deviceId, false);
    if (this.isOffline(deviceId)) return { result: 'offline', at: deps.now() };

    const steps = testSteps(rule, record?.functionItems);
    const started = deps.now();
    for (let k = 0; k < steps.length; k++) {
      if (this.isOffline(deviceId)) {
        return k === 0
          ? { result: 'offline', at: deps.now() }
          : { result: 'fail', note: FailNote.wentOffline, at: deps.now() };
      }
      const end = await this.sendAndConfirm(deviceId, steps[k]!);
      if (end === 'confirmed') continue;
      if (end === 'left') {
        // What the sent command may have changed is put back, unwatched: the test starts over when the run goes on.
        this.putBack(deviceId, steps.slice(k + 1));
        return undefined;
      }
      const note =
        end === 'offline'
          ? FailNote.wentOffline
          : end === 'timeout'
            ? k === 0
              ? FailNote.noAnswer
              : FailNote.noRestore
            : FailNote.refused(end.refused);
      return { result: 'fail', note, at: deps.now() };
    }
    const now = deps.now();
    return { result: 'pass', ms: now - started, at: now };
  }

  private putBack(deviceId: string, steps: readonly TestStep[]): void {
    if (this.isOffline(deviceId)) return;
    for (const step of steps) void settle(this.deps.deviceControl({ deviceId, key: step.key, value: step.value }));
  }

  /** Sends one command and waits for the device to report it, at most CONFIRM_TIMEOUT_MS. */
  private sendAndConfirm(deviceId: string, step: TestStep): Promise<StepEnd> {
    const { deps } = this;
    return new Promise<StepEnd>((resolve) => {
      let over = false;
      const done = (end: StepEnd) => {
        if (over) return;
        over = true;
        deps.timers.clearTimeout(timer);
        if (this.waiter === waiter) this.waiter = null;
        resolve(end);
      };
      const waiter: Waiter = { deviceId, step, done };
      // Listening before sending: a device may report before the backend answers.
      this.waiter = waiter;
      const timer = deps.timers.setTimeout(() => done('timeout'), CONFIRM_TIMEOUT_MS);
      void settle(deps.deviceControl({ deviceId, key: step.key, value: step.value })).then((outcome) => {
        if (outcome.kind !== 'ok') done({ refused: failureBox(outcome, COMMAND_TEXT).text });
      });
    });
  }

  /**
   * Keeps the run: finished (at this moment) once every place has a verdict,
   * else as the room's run in progress. A run is shown finished only once that
   * write went through. The first write that fails in a row is told, and so is
   * a final one and one tried again by hand: the line on screen says the rest.
   */
  private keep(again = false): void {
    const { state, deps } = this;
    const run = state.run;
    if (!run) return;
    const seq = ++this.writes;
    this.lastWrite.set(run, seq);
    const finishing = isComplete(run);
    let write: Promise<void>;
    let at = 0;
    if (finishing) {
      at = again && this.finishing !== undefined ? this.finishing : deps.now();
      this.finishing = at;
      write = deps.store.saveFinished({ ...run, finishedAt: at });
    } else {
      this.finishing = undefined;
      delete run.finishedAt;
      write = deps.store.saveDraft(run);
    }
    write.then(
      () => {
        if (this.lastWrite.get(run) !== seq || state.run !== run) return;
        state.notKept = null;
        if (finishing) {
          run.finishedAt = at;
          this.finishing = undefined;
        }
      },
      (error: unknown) => {
        if (this.lastWrite.get(run) !== seq) return;
        const failure = writeFailureOf(error);
        // A run no longer on screen (left, another room) is told of all the same.
        if (state.run !== run) {
          deps.notify(notKeptNotice(failure));
          return;
        }
        const first = state.notKept === null;
        state.notKept = failure;
        if (finishing) delete run.finishedAt;
        if (first || finishing || again) deps.notify(notKeptNotice(failure));
      },
    );
  }
}
