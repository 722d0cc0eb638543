// Readers of the loose values that backend replies, broker payloads and
// storage carry: a number or an id comes now as a number, now as its text.

/**
 * A number given as a number or as its text; anything else (absent, empty
 * text, words, an infinite value) is no value, which is distinct from 0.
 */
export function looseNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * A text with more in it than white space, as it was given; anything else
 * (blank, not a text) nothing. Callers that hand a name on trim it; a
 * backend's message is shown as it was sent.
 */
export function filledText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** A backend field as the screens show it: a text as it is, a finite number in decimals, anything else nothing. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The most characters of a backend or stored text that one line shows. */
export const LINE_LIMIT = 200;

/**
 * The text cut to `limit` characters and "…". Counts code points, so a character outside the basic
 * plane is never split, and stops reading at the cut: a stored text may be megabytes long.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let count = 0;
  let end = 0;
  for (const ch of text) {
    if (count === limit) return `${text.slice(0, end)}…`;
    count += 1;
    end += ch.length;
  }
  return text;
}

/**
 * A backend or stored field as one line shows it: shownText cut to LINE_LIMIT characters. Laying out
 * a room number of 100,000 characters freezes a screen for seconds.
 */
export function lineText(v: unknown): string {
  return cutText(shownText(v), LINE_LIMIT);
}
