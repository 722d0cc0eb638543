// Keeps the screen on while a pairing screen needs it: the Screen Wake Lock
// API in a browser, the keep-awake plugin in the phone shells. Browsers drop
// the lock whenever the page is hidden, so it is asked for again once the page
// is visible while someone still holds it.

import { isNativePlatform } from '@/app/platform';

export interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface PageVisibility {
  visible(): boolean;
  /** Calls `listener` on every change; returns the way to stop. */
  watch(listener: () => void): () => void;
}

export interface AwakeDeps {
  native(): boolean;
  /** The phone shells' plugin, loaded on first use. */
  plugin(): Promise<KeepAwakePlugin>;
  /** The browser's API, or undefined where it has none. */
  wakeLock(): WakeLockApi | undefined;
  visibility: PageVisibility;
  log?(line: string): void;
}

export class ScreenAwake {
  private readonly holders = new Set<string>();
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting = false;
  private unwatch: (() => void) | null = null;
  /** Plugin calls in the order they were asked for, so a quick hold and release end released. */
  private nativeChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AwakeDeps) {}

  /** Whether anyone wants the screen kept on. */
  get held(): boolean {
    return this.holders.size > 0;
  }

  /** `holder` wants the screen on until it releases; holding twice is holding once. */
  hold(holder: string): void {
    const first = this.holders.size === 0;
    this.holders.add(holder);
    if (!first) return;
    if (this.deps.native()) {
      this.native((p) => p.keepAwake());
      return;
    }
    this.unwatch = this.deps.visibility.watch(() => {
      if (this.deps.visibility.visible()) this.request();
    });
    this.request();
  }

  release(holder: string): void {
    if (!this.holders.delete(holder) || this.holders.size > 0) return;
    if (this.deps.native()) {
      this.native((p) => p.allowSleep());
      return;
    }
    this.unwatch?.();
    this.unwatch = null;
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => undefined);
  }

  private request(): void {
    const api = this.deps.wakeLock();
    if (!api || this.requesting || !this.held || !this.deps.visibility.visible()) return;
    if (this.sentinel && this.sentinel.released !== true) return;
    this.requesting = true;
    api.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        // Released while the request was on its way.
        if (!this.held) {
          sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener?.('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      },
      (error: unknown) => {
        this.requesting = false;
        this.deps.log?.(`无法保持屏幕常亮：${String(error)}`);
      },
    );
  }

  private native(call: (plugin: KeepAwakePlugin) => Promise<void>): void {
    this.nativeChain = this.nativeChain
      .then(async () => call(await this.deps.plugin()))
      .catch((error: unknown) => this.deps.log?.(`无法保持屏幕常亮：${String(error)}`));
  }
}

const documentVisibility: PageVisibility = {
  visible: () => document.visibilityState === 'visible',
  watch(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** The app's one keeper of the screen; each pairing screen holds it under its own name. */
export const screenAwake = new ScreenAwake({
  native: isNativePlatform,
  plugin: async () => (await import('@capacitor-community/keep-awake')).KeepAwake,
  wakeLock: () => (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
  visibility: documentVisibility,
  log: (line) => console.log(line),
});
