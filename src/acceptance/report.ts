// The acceptance report of a room: as plain text, and as a picture of the
// summary table drawn on a canvas. Both read the same rows.

import { lineText } from '@/app/values';
import { fullTime, VERDICT_TEXT, verdictTone, type Summary } from './rules';
import { runSummary, type RunRecord } from './run';

export const REPORT_TITLE = '房间验收报告';

/**
 * A row as both forms show it, with its texts already cut to line length. An empty `product` or
 * `note` means that part is left out.
 */
export interface ReportRow {
  n: number;
  place: string;
  product: string;
  verdict: string;
  tone: 'good' | 'bad' | 'none' | 'pending';
  note: string;
}

/**
 * Gives one row per place, in the run's order and numbered from 1; the picture's height relies on
 * that count. An empty remark falls through to the product name, then to the position: a third
 * place with neither reads "位置3".
 */
export function reportRows(run: RunRecord): ReportRow[] {
  return run.places.map((p, i) => {
    const place = lineText(p.deviceRemark || p.productName || `位置${i + 1}`);
    const product = lineText(p.productName);
    return {
      n: i + 1,
      place,
      // Said once when the place has no name of its own.
      product: product === place ? '' : product,
      verdict: p.verdict ? VERDICT_TEXT[p.verdict.result] : '未验收',
      tone: p.verdict ? verdictTone(p.verdict.result) : 'pending',
      note: lineText(p.verdict?.note),
    };
  });
}

/** "悦湖国际酒店 8201", with what is known. */
export function roomTitle(run: Pick<RunRecord, 'hotelName' | 'roomNumber' | 'roomId'>): string {
  // The number takes 房 after it ("8201房"); without one the room id is shown with the word in front
  // ("房间 110105").
  const room = run.roomNumber ? `${lineText(run.roomNumber)}房` : `房间 ${lineText(run.roomId)}`;
  return run.hotelName ? `${lineText(run.hotelName)} ${room}` : room;
}

export interface SummaryCell {
  label: string;
  count: number;
  tone: 'good' | 'bad' | 'none' | 'hand';
}

/**
 * Every verdict falls into exactly one cell, so the four counts add up to the places judged.
 * Offline has no cell of its own, as it is already part of the failed count.
 */
export function summaryCells(s: Summary): SummaryCell[] {
  return [
    { label: '通过', count: s.passed, tone: 'good' },
    { label: '未通过', count: s.failed, tone: 'bad' },
    { label: '未安装', count: s.notInstalled, tone: 'none' },
    { label: '人工确认', count: s.byHand, tone: 'hand' },
  ];
}

/** "已验收 10/12", or "验收中 7/12" while places are left. */
export function headline(s: Summary): string {
  // The two forms count different things: good places once all are judged, verdicts until then. A
  // room without places would pass the equality as 0 of 0, so the total is checked too.
  return s.judged === s.total && s.total > 0 ? `已验收 ${s.good}/${s.total}` : `验收中 ${s.judged}/${s.total}`;
}

/**
 * An unfinished run can be reported as well: it shows its start time, and places without a verdict
 * read 未验收.
 */
export function reportText(run: RunRecord): string {
  const s = runSummary(run);
  const lines = [
    REPORT_TITLE,
    `酒店：${lineText(run.hotelName) || '—'}`,
    `房间：${lineText(run.roomNumber || run.roomId)}`,
    `验收人：${lineText(run.phone) || '—'}`,
    `时间：${fullTime(run.finishedAt ?? run.startedAt)}`,
    `结果：${headline(s)}`,
    summaryCells(s)
      .map((c) => `${c.label} ${c.count}`)
      .join(' · ') + (s.offline > 0 ? `（未通过中离线 ${s.offline}）` : ''),
    '——',
    ...reportRows(run).map((r) => {
      const product = r.product ? `（${r.product}）` : '';
      return `${r.n}. ${r.place}${product}：${r.verdict}${r.note ? `（${r.note}）` : ''}`;
    }),
  ];
  return lines.join('\n');
}

// ---- the picture ----

/** Drawing units; the canvas is this wide times its scale. */
export const PICTURE_WIDTH = 375;
const PAD = 16;
const ROW_H = 34;
/**
 * Holds everything above the table: the title at 24, two lines at 48 and 66, and the counts from
 * 80 to 122. Moving any of these down may need more height here.
 */
const HEAD_H = 132;
const TABLE_HEAD_H = 28;
const FOOT_H = 28;
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

// Words on white at 4.5:1 or more: the theme colour itself reads at 2.1:1.
const COLOURS = {
  theme: '#0a766f',
  bad: '#c62a2f',
  none: '#6b7280',
  hand: '#2c64c4',
  pending: '#b8bcc2',
  text: '#1f2329',
  muted: '#6b7280',
  line: '#e6e8eb',
  stripe: '#f7f8fa',
} as const;

/**
 * A tone without a case of its own comes out grey, like `none`.
 */
function toneColour(tone: ReportRow['tone'] | SummaryCell['tone']): string {
  switch (tone) {
    case 'good':
      return COLOURS.theme;
    case 'bad':
      return COLOURS.bad;
    case 'hand':
      return COLOURS.hand;
    case 'pending':
      return COLOURS.pending;
    default:
      return COLOURS.none;
  }
}

/**
 * Six rows give 132 + 28 + 204 + 28 = 392 units. The canvas size and the white ground both come
 * from here, so a new band in the drawing must be added here or it is cut off.
 */
export function pictureHeight(rows: number): number {
  return HEAD_H + TABLE_HEAD_H + rows * ROW_H + FOOT_H;
}

/** The table's columns: number, place, verdict (with the note under it). */
export const COLUMNS = { n: PAD, place: PAD + 28, verdict: 232, right: PICTURE_WIDTH - PAD } as const;

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'arcTo'
  | 'closePath'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'scale'
  | 'fill'
> &
  Partial<Pick<CanvasRenderingContext2D, 'roundRect'>>;

/** A rounded rectangle's path; iOS before 16 and WebViews before Chrome 99 have no roundRect. */
export function roundedRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // Neither branch begins or fills the path; the caller does both around this call.
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(x, y, w, h, r);
    return;
  }
  // A radius over half the shorter side would make neighbouring corners overlap, and arcTo throws
  // on a negative one. A radius of 50 on a 100 by 40 box becomes 20.
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  // Starts just right of the top left corner and goes clockwise; each arcTo also draws the
  // straight edge leading to its corner.
  ctx.moveTo(x + k, y);
  ctx.arcTo(x + w, y, x + w, y + h, k);
  ctx.arcTo(x + w, y + h, x, y + h, k);
  ctx.arcTo(x, y + h, x, y, k);
  ctx.arcTo(x, y, x + w, y, k);
  ctx.closePath();
}

/** The text cut with "…" to fit `width`. */
export function fitText(ctx: Pick<Ctx, 'measureText'>, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  // Splits by code points, so an emoji is never cut in half.
  const chars = Array.from(text);
  // Searches for the longest start that fits together with the ellipsis: `lo` characters are known
  // to fit (or are 0), more than `hi` are known not to. It relies on longer text measuring wider.
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    // Rounded up so that the search ends: with lo 2 and hi 3, rounding down would try 2 again for
    // ever.
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(`${chars.slice(0, mid).join('')}…`).width <= width) lo = mid;
    else hi = mid - 1;
  }
  // When not even one character fits, the ellipsis stands alone, even if it is wider than the
  // space.
  return `${chars.slice(0, lo).join('')}…`;
}

export function drawReport(ctx: Ctx, run: RunRecord, scale: number): void {
  const rows = reportRows(run);
  const s = runSummary(run);
  const height = pictureHeight(rows.length);
  // Everything after this is in drawing units. The scale multiplies what the context already has,
  // so a second report on the same context would come out enlarged twice.
  ctx.scale(scale, scale);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, PICTURE_WIDTH, height);
  // With the middle baseline, each y given to fillText below is the centre of its line of text.
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';

  ctx.fillStyle = COLOURS.text;
  ctx.font = `600 18px ${FONT}`;
  ctx.fillText(REPORT_TITLE, PAD, 24);
  ctx.textAlign = 'right';
  // Red while places are left, or when one failed, was offline or was marked bad. A place not
  // installed lowers the good count but does not turn the headline red.
  ctx.fillStyle = s.judged === s.total && s.failed + s.byHandBad === 0 ? COLOURS.theme : COLOURS.bad;
  ctx.font = `600 16px ${FONT}`;
  ctx.fillText(headline(s), PICTURE_WIDTH - PAD, 24);
  ctx.textAlign = 'left';
  ctx.fillStyle = COLOURS.muted;
  ctx.font = `13px ${FONT}`;
  // fitText measures in the font set at that moment, so the font must be set before each cut.
  ctx.fillText(fitText(ctx, roomTitle(run), PICTURE_WIDTH - 2 * PAD), PAD, 48);
  ctx.fillText(
    fitText(
      ctx,
      `验收人 ${lineText(run.phone) || '—'} · ${fullTime(run.finishedAt ?? run.startedAt)}`,
      PICTURE_WIDTH - 2 * PAD,
    ),
    PAD,
    66,
  );

  // The four counts, side by side.
  const cells = summaryCells(s);
  const gap = 8;
  // Four cells share 343 units less three gaps of 8, which gives 79.75 each.
  const w = (PICTURE_WIDTH - 2 * PAD - gap * (cells.length - 1)) / cells.length;
  cells.forEach((c, i) => {
    const x = PAD + i * (w + gap);
    ctx.fillStyle = COLOURS.stripe;
    // Without a fresh path, each fill would paint the earlier cells again, over the counts already
    // written on them.
    ctx.beginPath();
    roundedRect(ctx, x, 80, w, 42, 8);
    ctx.fill();
    ctx.textAlign = 'center';
    ctx.fillStyle = toneColour(c.tone);
    ctx.font = `600 17px ${FONT}`;
    ctx.fillText(String(c.count), x + w / 2, 94);
    ctx.fillStyle = COLOURS.muted;
    ctx.font = `11px ${FONT}`;
    ctx.fillText(c.label, x + w / 2, 112);
  });

  // The table.
  let y = HEAD_H;
  ctx.textAlign = 'left';
  ctx.fillStyle = COLOURS.muted;
  ctx.font = `12px ${FONT}`;
  ctx.fillText('#', COLUMNS.n, y + TABLE_HEAD_H / 2);
  ctx.fillText('位置', COLUMNS.place, y + TABLE_HEAD_H / 2);
  ctx.fillText('结论', COLUMNS.verdict, y + TABLE_HEAD_H / 2);
  y += TABLE_HEAD_H;
  rows.forEach((r, i) => {
    if (i % 2 === 0) {
      ctx.fillStyle = COLOURS.stripe;
      // The stripe reaches 8 units beyond the text columns on either side.
      ctx.fillRect(PAD / 2, y, PICTURE_WIDTH - PAD, ROW_H);
    }
    const mid = y + ROW_H / 2;
    ctx.fillStyle = COLOURS.muted;
    ctx.font = `12px ${FONT}`;
    ctx.fillText(String(r.n), COLUMNS.n, mid);
    ctx.fillStyle = COLOURS.text;
    ctx.font = `13px ${FONT}`;
    // The name may take 180 units, which leaves 8 before the verdict column. It moves up by 7 when
    // the product stands under it; the verdict does the same for its note.
    ctx.fillText(fitText(ctx, r.place, COLUMNS.verdict - COLUMNS.place - 8), COLUMNS.place, r.product ? mid - 7 : mid);
    if (r.product) {
      ctx.fillStyle = COLOURS.muted;
      ctx.font = `10px ${FONT}`;
      ctx.fillText(fitText(ctx, r.product, COLUMNS.verdict - COLUMNS.place - 8), COLUMNS.place, mid + 8);
    }
    ctx.fillStyle = toneColour(r.tone);
    ctx.font = `600 13px ${FONT}`;
    ctx.fillText(fitText(ctx, r.verdict, COLUMNS.right - COLUMNS.verdict), COLUMNS.verdict, r.note ? mid - 7 : mid);
    if (r.note) {
      ctx.fillStyle = COLOURS.muted;
      ctx.font = `10px ${FONT}`;
      ctx.fillText(fitText(ctx, r.note, COLUMNS.right - COLUMNS.verdict), COLUMNS.verdict, mid + 8);
    }
    y += ROW_H;
  });
  ctx.strokeStyle = COLOURS.line;
  ctx.lineWidth = 1;
  ctx.beginPath();
  // A line one unit thick is centred on its path, so the half unit makes it cover one whole unit
  // instead of blurring over two.
  ctx.moveTo(PAD, y + 0.5);
  ctx.lineTo(PICTURE_WIDTH - PAD, y + 0.5);
  ctx.stroke();
  ctx.fillStyle = COLOURS.pending;
  ctx.font = `10px ${FONT}`;
  ctx.textAlign = 'right';
  ctx.fillText('Orvalin 酒店设备安装助手', PICTURE_WIDTH - PAD, y + FOOT_H / 2);
}

/** The picture as a PNG file, drawn at the screen's pixel ratio (at least 2). */
export async function reportPicture(
  run: RunRecord,
  scale = Math.max(2, Math.round(globalThis.devicePixelRatio || 1)),
): Promise<File> {
  const canvas = document.createElement('canvas');
  // Setting a canvas's size clears it and resets its context, so this must come before the
  // drawing. Six places at scale 2 give 750 by 784 pixels.
  canvas.width = PICTURE_WIDTH * scale;
  canvas.height = pictureHeight(run.places.length) * scale;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  drawReport(ctx, run, scale);
  // toBlob hands its callback null when no image can be made, which becomes an error below instead
  // of an empty file.
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('canvas gave no picture');
  return new File([blob], `验收报告-${run.roomNumber || run.roomId}.png`, { type: 'image/png' });
}
