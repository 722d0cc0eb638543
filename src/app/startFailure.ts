// A start that failed shows index.html's notice with 重试 instead of a blank
// page. public/start-guard.js shows the same notice when main.ts cannot load.

import { describeFailure } from '@/diagnostics/log';

export const START_FAILED_ID = 'start-failed';
/** The reason shown under the notice, for a support call; cut so that it stays a line or two. */
export const DETAIL_LIMIT = 160;

export function showStartFailure(
  doc: Document,
  failure: unknown,
  reload: () => void = () => doc.location.reload(),
): void {
  const box = doc.getElementById(START_FAILED_ID);
  if (!box) return;
  const detail = box.querySelector('.start-failed-detail');
  if (detail) {
    const text = describeFailure(failure);
    detail.textContent = text.length > DETAIL_LIMIT ? `${text.slice(0, DETAIL_LIMIT - 1)}…` : text;
  }
  box.hidden = false;
  const app = doc.getElementById('app');
  if (app) app.hidden = true;
  const retry = box.querySelector<HTMLButtonElement>('.start-failed-retry');
  // The guard may have wired it already.
  if (retry && !retry.hasAttribute('data-wired')) {
    retry.setAttribute('data-wired', '1');
    retry.addEventListener('click', reload);
  }
}
