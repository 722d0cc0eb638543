// Whether one of the app's message boxes is on screen. A join dialog waits for
// them to close, so that no failure report ends up underneath it.

import { MESSAGE_BOX_CLASS } from '@/app/messageBox';

const SELECTOR = `ion-alert.${MESSAGE_BOX_CLASS}`;

/** How long a box asked for just now may take to show: it is made 300 ms late, on first use loaded too. */
export const BOX_APPEAR_MS = 2000;
export const BOX_POLL_MS = 100;

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export function messageBoxShown(doc: Document = document): boolean {
  // A dismissed box leaves the page once it has faded out.
  return doc.querySelector(SELECTOR) !== null;
}

/**
 * Resolves once no message box is on screen. With `expectOne`, a box that was
 * just asked for is waited for first (at most BOX_APPEAR_MS), then its closing.
 */
export async function untilMessageBoxesClosed(opts: { expectOne?: boolean; doc?: Document } = {}): Promise<void> {
  const doc = opts.doc ?? document;
  if (opts.expectOne) {
    const end = Date.now() + BOX_APPEAR_MS;
    while (!messageBoxShown(doc) && Date.now() < end) await sleep(BOX_POLL_MS);
  }
  while (messageBoxShown(doc)) await sleep(BOX_POLL_MS);
}
