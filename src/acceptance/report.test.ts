/*
 * Checks both forms of the report against one made-up run: the text line by line, and the picture
 * through fake canvases that record what is drawn on them. Cases take the run as it is,
 * unfinished, or copied with a few fields replaced. The fakes measure each character as 10 units
 * wide, so every cut can be worked out by hand and no real canvas is needed. The last group draws
 * rounded corners with and without the engine's own roundRect.
 */
import { describe, expect, it, vi } from 'vitest';
import { LINE_LIMIT } from '@/app/values';
import { drawReport, fitText, pictureHeight, reportText, roomTitle, roundedRect } from './report';
import type { RunRecord } from './run';

/**
 * Months count from 0, so 2 is March. The time is built in local time and fullTime reads local
 * parts, so the expected "14:05" holds in whatever time zone the tests run.
 */
const AT = new Date(2025, 2, 5, 14, 5).getTime();

/**
 * The six places carry six different verdicts, one of each result. With `done` false the finish
 * time is left out and the last place gets no verdict; its note goes too, since a note is only
 * kept inside a verdict.
 */
function run(done = true): RunRecord {
  const p = (
    n: number,
    remark: string,
    product: string,
    result?: 'pass' | 'fail' | 'offline' | 'notInstalled' | 'ok' | 'bad',
    note?: string,
  ) => ({
    templateDeviceId: String(n),
    deviceId: `D${n}`,
    productType: 2001,
    productName: product,
    deviceRemark: remark,
    kind: 'test' as const,
    ...(result ? { verdict: { result, at: AT, ...(note ? { note } : {}) } } : {}),
  });
  return {
    roomId: '110105',
    roomNumber: '8201',
    hotelId: '11',
    hotelName: '悦湖国际酒店',
    phone: '13800000002',
    startedAt: AT - 60_000,
    ...(done ? { finishedAt: AT } : {}),
    places: [
      p(1, '网关', '二合一网关', 'ok'),
      p(2, '客厅筒灯', '调色筒灯', 'pass'),
      p(3, '入户开关', '一路零火开关', 'fail', '设备5秒内未回应'),
      p(4, '床头插座', '方块插座', 'offline'),
      p(5, '', '智能窗帘', 'notInstalled'),
      p(6, '客厅空调', '红外空调', done ? 'bad' : undefined, '遥控无反应'),
    ],
  };
}

describe('the report', () => {
  it('as text names the room, who and when, the counts and every place with its verdict', () => {
    // Good places are 1 and 2, hence 2/6. The offline place counts among the two that failed and
    // is said again in the brackets, so 1 + 2 + 1 + 2 makes 6. Place 5 has no remark, so its
    // product name stands alone.
    expect(reportText(run()).split('\n')).toEqual([
      '房间验收报告',
      '酒店：悦湖国际酒店',
      '房间：8201',
      '验收人：13800000002',
      '时间：2025-03-05 14:05',
      '结果：已验收 2/6',
      '通过 1 · 未通过 2 · 未安装 1 · 人工确认 2（未通过中离线 1）',
      '——',
      '1. 网关（二合一网关）：人工确认·正常',
      '2. 客厅筒灯（调色筒灯）：通过',
      '3. 入户开关（一路零火开关）：未通过（设备5秒内未回应）',
      '4. 床头插座（方块插座）：离线',
      '5. 智能窗帘：未安装',
      '6. 客厅空调（红外空调）：人工确认·异常（遥控无反应）',
    ]);
    // While a place is left, the headline counts verdicts (5 of 6), not good places.
    expect(reportText(run(false))).toContain('结果：验收中 5/6');
    expect(reportText(run(false))).toContain('6. 客厅空调（红外空调）：未验收');
  });

  it('as a picture draws the counts and each row in its colour', () => {
    const drawn: { text: string; colour: string; x: number; y: number }[] = [];
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      font: '',
      textBaseline: 'alphabetic',
      textAlign: 'left',
      // Every character is 10 units wide.
      measureText: (t: string) => ({ width: Array.from(t).length * 10 }),
      // A method rather than an arrow function, so that `this` is the fake canvas and the colour
      // noted is the one set at the moment of drawing.
      fillText(text: string, x: number, y: number) {
        drawn.push({ text, colour: this.fillStyle, x, y });
      },
      fillRect: vi.fn(),
      beginPath: vi.fn(),
      moveTo: vi.fn(),
      lineTo: vi.fn(),
      stroke: vi.fn(),
      scale: vi.fn(),
      roundRect: vi.fn(),
      fill: vi.fn(),
    };
    drawReport(ctx as unknown as CanvasRenderingContext2D, run(), 2);
    expect(ctx.scale).toHaveBeenCalledWith(2, 2);
    // The rows come after the counts, whose labels read the same.
    const colourOf = (text: string) => [...drawn].reverse().find((d) => d.text === text)?.colour;
    // The headline is red although every place has a verdict, because some failed or were found
    // bad by hand.
    expect([
      colourOf('已验收 2/6'),
      colourOf('通过'),
      colourOf('未通过'),
      colourOf('离线'),
      colourOf('未安装'),
    ]).toEqual(['#c62a2f', '#0a766f', '#c62a2f', '#c62a2f', '#6b7280']);
    expect(drawn.map((d) => d.text)).toEqual(
      expect.arrayContaining(['1', '2', '1', '2', '人工确认·正常', '设备5秒内未回应', '智能窗帘']),
    );
    // Rows go down one after another, within the picture.
    const rows = drawn.filter((d) => /^[1-6]$/.test(d.text) && d.x === 16).map((d) => d.y);
    // x 16 is the number column, which leaves out the counts centred in their cells. The copy
    // matters: sort works in place and would otherwise compare the list with itself.
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    // Six rows make a height of 392; the lowest text, the foot line, sits at 378.
    expect(Math.max(...drawn.map((d) => d.y))).toBeLessThan(pictureHeight(6));
    // A place named only by its product shows the name once.
    expect(drawn.filter((d) => d.text === '智能窗帘')).toHaveLength(1);
  });

  it('cuts every stored text of a line, however long the run kept it', () => {
    const huge = (ch: string) => ch.repeat(100_000);
    const base = run();
    const long: RunRecord = {
      ...base,
      roomNumber: huge('8'),
      hotelName: huge('酒'),
      phone: huge('1'),
      places: base.places.map((p, i) =>
        i === 2
          ? { ...p, deviceRemark: huge('位'), productName: huge('品'), verdict: { ...p.verdict!, note: huge('注') } }
          : p,
      ),
    };
    // The ellipsis comes on top of the limit, not within it.
    const cut = (ch: string) => `${ch.repeat(LINE_LIMIT)}…`;
    const lines = reportText(long).split('\n');
    expect(lines.slice(1, 4)).toEqual([`酒店：${cut('酒')}`, `房间：${cut('8')}`, `验收人：${cut('1')}`]);
    // Seven head lines and the dividing line take indexes 0 to 7, so row n stands at index 7 + n.
    expect(lines[10]).toBe(`3. ${cut('位')}（${cut('品')}）：未通过（${cut('注')}）`);
    expect(roomTitle(long)).toBe(`${cut('酒')} ${cut('8')}房`);
  });

  it.each([
    ['fits', 'abc', 30, 'abc'],
    ['is cut', 'abcdef', 40, 'abc…'],
    ['keeps a character whole', '😀😀😀😀', 30, '😀😀…'],
  ])('a text that %s', (_l, text, width, shown) => {
    // 40 units hold three characters and the ellipsis. An emoji counts as one character here
    // although it is two UTF-16 units, so a cut by units would show up as a broken half.
    expect(
      fitText({ measureText: (t: string) => ({ width: Array.from(t).length * 10 }) as TextMetrics }, text, width),
    ).toBe(shown);
  });
});

describe('rounded corners', () => {
  /** A canvas that records its path; `native` gives it roundRect, as on iOS 16 and Chrome 99 on. */
  function pathCanvas(native: boolean) {
    const path: string[] = [];
    const ctx = {
      moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
      arcTo: (x1: number, y1: number, x2: number, y2: number, r: number) => path.push(`A${x1},${y1},${x2},${y2},${r}`),
      closePath: () => path.push('Z'),
      ...(native ? { roundRect: (...a: number[]) => path.push(`R${a.join(',')}`) } : {}),
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, path };
  }

  it.each([
    ['uses roundRect where there is one', true, 8, ['R10,20,100,40,8']],
    [
      'draws the same corners with arcs on older engines',
      false,
      8,
      ['M18,20', 'A110,20,110,60,8', 'A110,60,10,60,8', 'A10,60,10,20,8', 'A10,20,110,20,8', 'Z'],
    ],
    [
      'keeps a radius within half the shorter side',
      false,
      50,
      ['M30,20', 'A110,20,110,60,20', 'A110,60,10,60,20', 'A10,60,10,20,20', 'A10,20,110,20,20', 'Z'],
    ],
  ])('%s', (_label, native, radius, expected) => {
    const { ctx, path } = pathCanvas(native);
    // The box runs from 10,20 to 110,60. Half its shorter side is 20, so an asked radius of 50 is
    // drawn as 20 and the path starts at x 30.
    roundedRect(ctx, 10, 20, 100, 40, radius);
    expect(path).toEqual(expected);
  });

  it('lets the whole picture be drawn without roundRect, each count on its rounded ground', () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      { measureText: (t: string) => ({ width: Array.from(t).length * 10 }) } as Record<string | symbol, unknown>,
      {
        // Every other method records its name; roundRect reads as missing.
        get: (target, key) =>
          key === 'roundRect' ? undefined : key in target ? target[key] : () => void calls.push(String(key)),
      },
    );
    drawReport(ctx as unknown as CanvasRenderingContext2D, run(), 2);
    // Four counts with four corners each. The background and the row stripes go through fillRect,
    // so `fill` is called for the counts alone.
    expect(calls.filter((c) => c === 'arcTo')).toHaveLength(4 * 4);
    expect(calls.filter((c) => c === 'fill')).toHaveLength(4);
  });
});
