import { describe, expect, it, vi } from 'vitest';
import { LINE_LIMIT } from '@/app/values';
import { drawReport, fitText, pictureHeight, reportText, roomTitle } from './report';
import type { RunRecord } from './run';
import { shareReport, type ShareEnv } from './share';

const AT = new Date(2025, 2, 5, 14, 5).getTime();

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
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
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
    const cut = (ch: string) => `${ch.repeat(LINE_LIMIT)}…`;
    const lines = reportText(long).split('\n');
    expect(lines.slice(1, 4)).toEqual([`酒店：${cut('酒')}`, `房间：${cut('8')}`, `验收人：${cut('1')}`]);
    expect(lines[10]).toBe(`3. ${cut('位')}（${cut('品')}）：未通过（${cut('注')}）`);
    expect(roomTitle(long)).toBe(`${cut('酒')} ${cut('8')}房`);
  });

  it.each([
    ['fits', 'abc', 30, 'abc'],
    ['is cut', 'abcdef', 40, 'abc…'],
    ['keeps a character whole', '😀😀😀😀', 30, '😀😀…'],
  ])('a text that %s', (_l, text, width, shown) => {
    expect(
      fitText({ measureText: (t: string) => ({ width: Array.from(t).length * 10 }) as TextMetrics }, text, width),
    ).toBe(shown);
  });
});

describe('sharing', () => {
  const picture = { name: 'p.png' } as File;
  const report = { title: 'T', text: 'X', picture };
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

  function env(o: Partial<ShareEnv> & { nativeFails?: Error }) {
    const calls: string[] = [];
    const e: ShareEnv = {
      native: false,
      nativeShare: async () => ({
        share: async (d: { text?: string }): Promise<void> => {
          calls.push(`native:${d.text}`);
          if (o.nativeFails) throw o.nativeFails;
        },
      }),
      writeText: async (t) => void calls.push(`copy:${t}`),
      ...o,
    };
    return { e, calls };
  }

  it.each<[string, Partial<ShareEnv> & { nativeFails?: Error }, string, string[]]>([
    [
      'a browser that takes the picture',
      { share: async () => undefined, canShare: () => true },
      'shared',
      ['web:files'],
    ],
    ['a browser that takes text only', { share: async () => undefined, canShare: () => false }, 'shared', ['web:text']],
    ['a browser without Web Share', {}, 'copied', ['copy:X']],
    [
      'a share that fails',
      { share: async () => Promise.reject(new Error('NotAllowed')) },
      'copied',
      ['web:text', 'copy:X'],
    ],
    ['a share sheet closed by the user', { share: async () => Promise.reject(abort) }, 'cancelled', ['web:text']],
    ['a phone', { native: true, share: async () => undefined }, 'shared', ['native:X']],
    [
      'a phone whose sheet was closed',
      { native: true, nativeFails: new Error('Share canceled') },
      'cancelled',
      ['native:X'],
    ],
    [
      'a phone whose share failed',
      { native: true, nativeFails: new Error('no activity') },
      'copied',
      ['native:X', 'copy:X'],
    ],
    ['no clipboard either', { writeText: undefined }, 'failed', []],
  ])('%s', async (_label, o, outcome, expected) => {
    const { e, calls } = env(o);
    if (e.share) {
      const inner = e.share;
      e.share = async (d: ShareData): Promise<void> => {
        calls.push(d.files ? 'web:files' : 'web:text');
        return inner(d);
      };
    }
    expect(await shareReport(report, e)).toBe(outcome);
    expect(calls).toEqual(expected);
  });
});
