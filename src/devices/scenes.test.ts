/*
 * Holds the scene strip's rules to tables of good and broken backend values. Raw lists go through
 * manualScenes, single names and icons through the functions that word or picture them, and
 * outcomes of a backend call through failureBox with the load or run options. Names and icons come
 * as one-field objects cast past the type, since each function reads just that field.
 */
import { describe, expect, it } from 'vitest';
import { failureBox, type Failed } from '@/net/report';
import {
  LOAD_REPORT,
  manualScenes,
  ranWords,
  RUN_CONFIRM,
  RUN_REPORT,
  runQuestion,
  sceneLabel,
  scenePicture,
} from './scenes';

/**
 * sceneType stays unknown so that a case can give it as the text '2'; the id is the mark by which
 * the cases tell which entries were kept, and in what order.
 */
const scene = (sceneType: unknown, templateSceneId: number, more: object = {}) => ({
  sceneType,
  templateSceneId,
  sceneName: `场景${templateSceneId}`,
  sceneIcon: '',
  ...more,
});

describe('manualScenes', () => {
  it.each<[string, unknown, number[]]>([
    ['only type 2, in order', [scene(2, 1), scene(1, 2), scene(2, 3), scene(3, 4)], [1, 3]],
    ['all of another type: none', [scene(1, 1), scene(3, 2)], []],
    ['type as numeric text counts', [scene('2', 1)], [1]],
    ['absent data', undefined, []],
    ['null data', null, []],
    ['an object instead of a list', { records: [scene(2, 1)] }, []],
    ['entries that are no objects are dropped', [null, 2, 'x', scene(2, 7)], [7]],
  ])('%s', (_name, data, ids) => {
    expect(manualScenes(data).map((s) => s.templateSceneId)).toEqual(ids);
  });
});

describe('scene item', () => {
  it.each<[unknown, string]>([
    ['全部开灯', '全部开灯'],
    ['', '无'],
    [null, '无'],
    [undefined, '无'],
    ["<img src=x onerror=alert('scene')>迎宾", "<img src=x onerror=alert('scene')>迎宾"],
  ])('name %j reads %j', (sceneName, label) => {
    // The markup case expects the same characters back: the label neither strips nor escapes them.
    expect(sceneLabel({ sceneName } as never)).toBe(label);
  });

  it.each<[unknown, string | undefined]>([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['', undefined],
    ['  ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('icon %j gives picture %j', (sceneIcon, picture) => {
    expect(scenePicture({ sceneIcon } as never)).toBe(picture);
  });

  // The failed set is matched on the exact address, so one broken picture leaves scenes with
  // another address alone.
  const gone = 'http://127.0.0.1:8800/static/scene/gone.png';
  const other = 'https://img.example/a.png';
  it.each<[string, string, string[], string | undefined]>([
    ['a failed address shows the circle', gone, [gone], undefined],
    ['another failed address leaves it be', other, [gone], other],
    ['nothing failed yet', gone, [], gone],
  ])('%s', (_name, sceneIcon, failed, picture) => {
    expect(scenePicture({ sceneIcon } as never, new Set(failed))).toBe(picture);
  });
});

describe('running a scene', () => {
  it.each<[unknown, string | undefined, string]>([
    ['睡眠模式', '「睡眠模式」', '已执行「睡眠模式」'],
    ['  迎宾  ', '「迎宾」', '已执行「迎宾」'],
    [7, '「7」', '已执行「7」'],
    [
      "<img src=x onerror=alert('scene')>",
      "「<img src=x onerror=alert('scene')>」",
      "已执行「<img src=x onerror=alert('scene')>」",
    ],
    ['', undefined, '已执行场景'],
    ['   ', undefined, '已执行场景'],
    [null, undefined, '已执行场景'],
  ])('name %j: asked under the fixed header as %j, taken as %j', (sceneName, subHeader, words) => {
    // toEqual treats an undefined subHeader like an absent one. A name of spaces counts as none
    // here, because it is trimmed before the test for "".
    expect(runQuestion({ sceneName } as never)).toEqual({ header: RUN_CONFIRM, subHeader });
    expect(ranWords({ sceneName } as never)).toBe(words);
  });

  it('names a long scene on a line of its own length at most', () => {
    const { subHeader } = runQuestion({ sceneName: '梦'.repeat(100_000) } as never);
    // Array.from counts code points, not UTF-16 units. The bound leaves room for the name cut at
    // LINE_LIMIT, its ellipsis and the two brackets around it.
    expect(Array.from(subHeader ?? '').length).toBeLessThan(210);
  });
});

describe('scene failure reports', () => {
  // The envelope's code 500 does not reach the box: a refusal expects the 0 set in the options,
  // while a failed request keeps its own code, 401 or -1 for example.
  const refused = (env: object): Failed => ({ kind: 'refused', envelope: { code: 500, ...env } });
  const failed = (code: number, message: string): Failed => ({ kind: 'failed', failure: { code, message } });

  it.each<[string, typeof LOAD_REPORT, Failed, { text: string; code: unknown }]>([
    [
      'load refused with msg',
      LOAD_REPORT,
      refused({ msg: '房间不存在', message: 'm' }),
      { text: '房间不存在', code: 0 },
    ],
    ['load refused with message only', LOAD_REPORT, refused({ message: '无权限' }), { text: '无权限', code: 0 }],
    ['load refused bare', LOAD_REPORT, refused({}), { text: '获取场景数据失败', code: 0 }],
    ['load failed: own text ignored', LOAD_REPORT, failed(500, '服务器错误'), { text: '获取场景数据失败', code: 500 }],
    [
      'load failed with 401 ends the login',
      LOAD_REPORT,
      failed(401, '登录已过期'),
      { text: '获取场景数据失败', code: 401 },
    ],
    ['run refused with msg', RUN_REPORT, refused({ msg: '只能执行手动场景' }), { text: '只能执行手动场景', code: 0 }],
    ['run refused bare', RUN_REPORT, refused({}), { text: '执行场景失败', code: 0 }],
    ['run failed: own text ignored', RUN_REPORT, failed(-1, '网络异常'), { text: '执行场景失败', code: -1 }],
  ])('%s', (_name, options, outcome, expected) => {
    expect(failureBox(outcome, options)).toEqual({ title: '场景', ...expected });
  });
});
