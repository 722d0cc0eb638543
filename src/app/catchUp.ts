// Catching up after a gap in the live data. Updates sent while the app was in
// the background, or while the link to the broker was down, never arrive: the
// screen in front reloads once when the app comes back and the link is up.

import { isRetrying, linkStatus, type ChannelStatus, type LinkState } from '@/assets/common/connection';
import { isNativePlatform } from './platform';
import { globalTimers, type Timers } from './timers';

/**
 * How long a return to the foreground waits for the link, which it has just
 * hurried, before the screen reloads without it (the backend may well answer
 * while the broker does not).
 */
export const RETURN_GRACE_MS = 2000;

export type Link = Pick<ChannelStatus, 'get' | 'watch'>;

/**
 * Tells its watchers when a screen should reload: once per return, however
 * many of the page's and the link's events make it up.
 *
 * - The app going to the background, the link dropping and the phone going
 *   offline each leave a gap.
 * - A gap is closed once the app is in front and the link is up: one return.
 * - Back in front while the link is still down: one return once it is up, or,
 *   when it is not up within RETURN_GRACE_MS or its attempt fails, one return
 *   at once and another when it comes up, since live data was missed until then.
 *   Nothing while the phone is offline: the reload could only fail.
 */
export class CatchUp {
  private gap = false;
  /** This outage's reload was asked for when the link first came back. */
  private told = false;
  /** The link dropped again after that reload, before it had lived. */
  private droppedSince = false;
  private inFront = true;
  private grace: { handle: unknown } | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly link: Link,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalTimers,
  ) {
    link.watch((state) => this.linkChanged(state));
  }

  /** The app went to the background (page hidden, the phone's pause). */
  background(): void {
    this.inFront = false;
    this.gap = true;
    this.endGrace();
  }

  /** The app is in front again (page visible, the phone's resume); a repeat is ignored. */
  foreground(): void {
    if (this.inFront) return;
    this.inFront = true;
    if (!this.gap) return;
    const state = this.link.get();
    if (state.kind === 'connected') this.linkUp(state.lived);
    else if (state.kind === 'connecting') this.startGrace(state);
  }

  /** Calls `reload` on each return; returns its removal. */
  watch(reload: () => void): () => void {
    const entry = () => reload();
    this.watchers.add(entry);
    return () => void this.watchers.delete(entry);
  }

  private linkChanged(state: LinkState): void {
    if (state.kind === 'offline' || state.kind === 'refused' || isRetrying(state)) {
      if (this.told) this.droppedSince = true;
      this.gap = true;
    }
    if (!this.inFront || !this.gap) return;
    if (state.kind === 'connected') this.linkUp(state.lived);
    else if (this.grace && state.kind === 'connecting' && state.retryAt !== null) {
      // The hurried attempt failed: the next one is a while off.
      this.endGrace();
      this.tell();
    } else if (state.kind === 'offline') this.endGrace();
  }

  private startGrace(state: Extract<LinkState, { kind: 'connecting' }>): void {
    if (state.retryAt !== null) {
      this.tell();
      return;
    }
    this.endGrace();
    const entry = {
      handle: this.timers.setTimeout(() => {
        if (this.grace !== entry) return;
        this.grace = null;
        this.tell();
      }, RETURN_GRACE_MS),
    };
    this.grace = entry;
  }

  private endGrace(): void {
    if (!this.grace) return;
    this.timers.clearTimeout(this.grace.handle);
    this.grace = null;
  }

  /**
   * The link is up and the app in front. A link that comes and goes at once
   * is one outage: its reload is asked for when it first comes back, and once
   * more when it has lived only if it dropped in between.
   */
  private linkUp(lived: boolean): void {
    this.endGrace();
    if (!this.told) {
      this.told = true;
      this.tell();
    } else if (lived && this.droppedSince) {
      this.tell();
    }
    if (lived) this.close();
  }

  /** The gap is over. */
  private close(): void {
    this.gap = false;
    this.told = false;
    this.droppedSince = false;
    this.endGrace();
  }

  private tell(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
}

export interface ReturnSignals {
  document: PageEvents & { visibilityState: string };
  /** The phone's pause and resume; only in the Android and iOS shells. */
  loadPhoneEvents?: () => Promise<PhoneEvents | undefined>;
}

export interface PhoneEvents {
  addListener(event: 'pause' | 'resume', listener: () => void): unknown;
}

async function capacitorApp(): Promise<PhoneEvents | undefined> {
  if (!isNativePlatform()) return undefined;
  try {
    const { App } = await import('@capacitor/app');
    return App;
  } catch {
    // Without the plugin the web view's visibility still tells.
  }
  return undefined;
}

/** Feeds `target` the page's visibility and, on a phone, its pause and resume. */
export async function watchReturns(
  target: CatchUp,
  signals: ReturnSignals = { document, loadPhoneEvents: capacitorApp },
): Promise<void> {
  const { document: doc } = signals;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') target.background();
    else if (doc.visibilityState === 'visible') target.foreground();
  });
  const phone = await signals.loadPhoneEvents?.();
  phone?.addListener('pause', () => target.background());
  phone?.addListener('resume', () => target.foreground());
}

/** The app's one: every live screen's reload on a return goes through it. */
export const catchUp = new CatchUp(linkStatus);

/** After the channel's own watch on the page, so that a return finds the link already hurried. */
export function startCatchUp(): void {
  void watchReturns(catchUp);
}
