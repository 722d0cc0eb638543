// The gateway QR scan: picks a camera, decodes continuously and binds the
// text of the first code it reads as the gateway's device id.

import type { Ack } from '@/net/api';
import { latestOnly } from '@/app/latest';
import { failureBox, settle, type Failed, type Outcome, type ReportOptions } from '@/net/report';
import type { AddEndDeviceQuery } from '@/net/types';

export const VIDEO_ID = 'video';
export const TIP_OPENING = '正在调用摄像头...';
export const TIP_DECODING = '正在尝试识别...';
export const BINDING = '正在绑定设备......';
export const BIND_REPORT: ReportOptions = { title: '提示', fallback: '绑定网关失败', code: 0 };
export const TIP_DENIED = '请允许使用摄像头';
export const TIP_NO_CAMERA = '未找到摄像头';
export const MANUAL = '手动输入';
export const MANUAL_TIP = '请输入网关底部标签上的设备编号';
export const MANUAL_PLACEHOLDER = '网关编号';
export const TORCH_ON = '打开手电筒';
export const TORCH_OFF = '关闭手电筒';
export const CLOSE = '关闭';

/** Why no camera picture can come: the user said no, or there is no camera to use. */
export type CameraProblem = 'denied' | 'missing';

const DENIED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const MISSING = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

/**
 * What a refused camera request means to the user, by the error's name; null
 * for one that is neither (camera busy, request aborted), where a retry may do.
 */
export function cameraProblem(error: unknown): CameraProblem | null {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (typeof name !== 'string') return null;
  if (DENIED.has(name)) return 'denied';
  if (MISSING.has(name)) return 'missing';
  return null;
}

export function problemTip(problem: CameraProblem): string {
  return problem === 'denied' ? TIP_DENIED : TIP_NO_CAMERA;
}

/**
 * Whether a camera track's capabilities offer the torch: browsers give a
 * boolean or the list of values it takes, and only `true` among them counts.
 */
export function torchSupported(capabilities: unknown): boolean {
  if (typeof capabilities !== 'object' || capabilities === null) return false;
  const torch = (capabilities as { torch?: unknown }).torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/** The camera's torch. */
export interface Torch {
  set(on: boolean): Promise<void>;
}

export interface VideoInput {
  deviceId: string;
  label: string;
}

/** The platform's QR reader, as far as the scan uses it. */
export interface QrReader {
  listVideoInputs(): Promise<VideoInput[]>;
  /**
   * Decodes continuously from the camera into the video element with this id;
   * `onAttempt` gets each attempt's text, or undefined when it read nothing.
   * Settles once the camera picture runs (rejects when it cannot be opened).
   */
  decodeFromInputVideo(cameraId: string, videoId: string, onAttempt: (text: string | undefined) => void): Promise<void>;
  /** Stops decoding and releases the camera. */
  reset(): void;
  /** The running camera's torch, or undefined when it has none. */
  torch?(): Torch | undefined;
}

/**
 * The camera to decode with: the only one; of two or more, the first when its
 * label says "back", else the second (phones list the front camera first).
 */
export function chooseCamera(inputs: readonly VideoInput[]): VideoInput | undefined {
  const [first, second] = inputs;
  if (!first) return undefined;
  if (!second) return first;
  return typeof first.label === 'string' && first.label.includes('back') ? first : second;
}

export interface ScanState {
  scanText: string;
  tipShow: boolean;
  tipMsg: string;
  /** Set when the camera was refused or is missing: the screen then offers its own way back. */
  cameraProblem: CameraProblem | null;
  /** Typing the id (and the torch, once the camera runs) is offered: from the start, not after a wait. */
  helpShow: boolean;
  /** The camera's torch: 'none' when it has none. */
  torch: 'none' | 'off' | 'on';
  /** The field for typing the gateway's id is open; codes the camera reads meanwhile are not taken. */
  manualOpen: boolean;
  /** Why the typed id was not bound; the field stays open with it. */
  manualError: string;
}

export function initialScanState(): ScanState {
  return {
    scanText: '',
    tipShow: false,
    tipMsg: '',
    cameraProblem: null,
    helpShow: false,
    torch: 'none',
    manualOpen: false,
    manualError: '',
  };
}

export interface ScanQuery {
  roomId?: string;
  templateDeviceId?: string;
}

export interface Closable {
  dismiss(): Promise<unknown>;
}

export interface ScanDeps {
  /** A new reader; loads the decoder on first use. */
  createReader(): Promise<QrReader>;
  /** The platform's name ("ios", "android", "web"). */
  platform(): Promise<string>;
  /** Asks for video access; rejects with the platform's error when it is not given. */
  requestVideo(): Promise<void>;
  addEndDevice(q: AddEndDeviceQuery): Promise<Outcome<Ack>>;
  report(outcome: Failed, options: ReportOptions): void;
  /** Opens the loading overlay that locks the screen while the gateway is bound. */
  loading(): Promise<Closable>;
  back(): void;
  /** Tells the user, on the screen the scan went back to, that the gateway was added. */
  added(): void;
  /** Keeps the screen on while the scan is shown. */
  awake: { hold(): void; release(): void };
  log?(line: string): void;
}

export class GatewayScan {
  codeReader: QrReader | null = null;
  /** Answers and callbacks of an ended visit find it no longer current. */
  private readonly visits = latestOnly();
  private visit: () => boolean = () => false;
  private query: ScanQuery = {};
  /** A code was taken on this reader: later attempts are not. */
  private taken = false;

  constructor(
    readonly state: ScanState,
    private readonly deps: ScanDeps,
  ) {}

  /** The screen is shown: between `enter` and `leave`. */
  private get active(): boolean {
    return this.visit();
  }

  /** The screen is about to be shown: on iOS only once video access is granted. */
  async enter(query: ScanQuery): Promise<void> {
    if (this.active) this.leave();
    const visit = (this.visit = this.visits.begin());
    this.query = { ...query };
    // iOS has no back key and a label may not scan: typing the id is there from the start.
    Object.assign(this.state, {
      cameraProblem: null,
      helpShow: true,
      torch: 'none',
      manualOpen: false,
      manualError: '',
    });
    this.deps.awake.hold();
    let platform: string;
    try {
      platform = await this.deps.platform();
    } catch {
      return;
    }
    if (!visit()) return;
    if (platform === 'ios') {
      try {
        await this.deps.requestVideo();
      } catch (error) {
        this.deps.log?.(`摄像头权限未获得：${String(error)}`);
        if (visit()) this.state.cameraProblem = cameraProblem(error);
        return;
      }
      if (!visit()) return;
    }
    await this.openScan();
  }

  /** The screen is about to be left: the camera stops. */
  leave(): void {
    if (!this.active) return;
    this.visits.end();
    this.codeReader?.reset();
    this.deps.awake.release();
  }

  async openScan(): Promise<void> {
    const visit = this.visit;
    const reader = await this.deps.createReader();
    if (!visit()) return;
    this.codeReader = reader;
    let inputs: VideoInput[];
    let listError: unknown = undefined;
    try {
      inputs = await reader.listVideoInputs();
    } catch (error) {
      this.deps.log?.(`无法列出摄像头：${String(error)}`);
      listError = error;
      inputs = [];
    }
    if (!visit()) return;
    const camera = chooseCamera(inputs);
    if (!camera) {
      this.state.tipShow = false;
      // Without a list there is no camera to offer either.
      this.state.cameraProblem = cameraProblem(listError) ?? 'missing';
      return;
    }
    this.state.tipShow = true;
    this.state.tipMsg = TIP_OPENING;
    await this.decodeFromInputVideoFunc(camera.deviceId);
  }

  async decodeFromInputVideoFunc(cameraId: string): Promise<void> {
    const reader = this.codeReader;
    if (!reader) return;
    const visit = this.visit;
    reader.reset();
    this.taken = false;
    this.state.scanText = '';
    try {
      await reader.decodeFromInputVideo(cameraId, VIDEO_ID, (text) => {
        if (visit() && this.codeReader === reader) this.onAttempt(text);
      });
      // The torch is the running camera's: known only now.
      if (visit() && !this.taken && this.codeReader === reader) this.state.torch = reader.torch?.() ? 'off' : 'none';
    } catch (error) {
      // The camera would not open (busy, or access withdrawn): the poster stays.
      this.deps.log?.(`摄像头无法打开：${String(error)}`);
      if (visit()) {
        this.state.tipShow = false;
        this.state.cameraProblem = cameraProblem(error);
      }
    }
  }

  /** One decoding attempt's text, or undefined for an attempt that read nothing. */
  onAttempt(text: string | undefined): void {
    if (this.taken || !this.active || this.state.manualOpen) return;
    this.state.tipMsg = TIP_DECODING;
    this.state.scanText = '';
    if (typeof text !== 'string' || text === '') return;
    void this.takeCode(text);
  }

  /**
   * Binds the code's text, unchanged, as the gateway's device id, then goes
   * back. A typed id that is refused keeps its field open, with the reason,
   * for the user to correct; the camera runs on behind it.
   */
  async takeCode(text: string, typed = false): Promise<void> {
    if (this.taken) return;
    this.taken = true;
    const visit = this.visit;
    const { state, deps } = this;
    state.scanText = text;
    state.manualError = '';
    const overlay = deps.loading().catch(() => null);
    if (!typed) {
      this.codeReader?.reset();
      Object.assign(state, { tipShow: false, helpShow: false, torch: 'none', manualOpen: false });
    }
    const outcome = await settle(
      deps.addEndDevice({
        deviceId: text,
        roomId: this.query.roomId ?? '',
        templateDeviceId: this.query.templateDeviceId ?? '',
      }),
    );
    await (await overlay)?.dismiss().catch(() => undefined);
    if (typed && outcome.kind !== 'ok' && visit()) {
      this.taken = false;
      state.scanText = '';
      state.manualError = failureBox(outcome, BIND_REPORT).text;
      // Only the end of the login cannot wait in the field.
      if (outcome.kind === 'failed' && outcome.failure?.code === 401) deps.report(outcome, BIND_REPORT);
      return;
    }
    // Left during the bind: the answer must not step back from whatever screen is in front.
    if (visit()) deps.back();
    // Reported only now, on the screen the scan went back to, once the overlay has gone.
    if (outcome.kind !== 'ok') deps.report(outcome, BIND_REPORT);
    else if (visit()) deps.added();
  }

  /** Opens the field for the id printed on the gateway's label. */
  openManual(): void {
    if (!this.active || this.taken) return;
    this.state.manualOpen = true;
    this.state.manualError = '';
  }

  closeManual(): void {
    this.state.manualOpen = false;
    this.state.manualError = '';
  }

  /**
   * Binds the typed id exactly as a scanned code; only the blanks around it,
   * which no label carries, are dropped. False when there is nothing to bind.
   */
  submitManual(typed: string): boolean {
    const text = typed.trim();
    if (!this.active || this.taken || text === '') return false;
    void this.takeCode(text, true);
    return true;
  }

  async toggleTorch(): Promise<void> {
    const torch = this.state.torch === 'none' ? undefined : this.codeReader?.torch?.();
    if (!torch) return;
    const on = this.state.torch === 'off';
    const visit = this.visit;
    try {
      await torch.set(on);
      if (visit() && !this.taken) this.state.torch = on ? 'on' : 'off';
    } catch (error) {
      this.deps.log?.(`手电筒无法切换：${String(error)}`);
    }
  }
}
