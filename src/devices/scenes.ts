// The scene strip's rules: which scenes show, what an item reads, and how
// each of its backend calls reports a failure.

import type { ReportOptions } from '@/net/report';
import type { SceneEntry } from '@/net/types';
import { cutText, LINE_LIMIT, looseNumber } from '@/app/values';

/** Manual scenes, the only ones a user may run from the strip. */
export const MANUAL_SCENE = 2;

export const SCENE_TITLE = '场景';
export const RUN_CONFIRM = '是否确认执行该场景？';

/** The manual scenes of a `getSceneList` answer, in the backend's order. */
export function manualScenes(data: unknown): SceneEntry[] {
  if (!Array.isArray(data)) return [];
  return (data as unknown[]).filter(
    (s): s is SceneEntry =>
      typeof s === 'object' && s !== null && looseNumber((s as Partial<SceneEntry>).sceneType) === MANUAL_SCENE,
  );
}

/** The name under the picture; "无" for a scene without one. */
export function sceneLabel(scene: Pick<SceneEntry, 'sceneName'>): string {
  const name: unknown = scene.sceneName;
  if (typeof name === 'string' && name !== '') return cutText(name, LINE_LIMIT);
  if (typeof name === 'number') return String(name);
  return '无';
}

/** The scene's own name for the dialogs and words about it; "" when it has none. */
function nameOf(scene: Pick<SceneEntry, 'sceneName'>): string {
  const name: unknown = scene.sceneName;
  return typeof name === 'string' ? cutText(name.trim(), LINE_LIMIT) : typeof name === 'number' ? String(name) : '';
}

/** The question before a run: the fixed header, and under it which scene is meant ("「睡眠模式」"). */
export function runQuestion(scene: Pick<SceneEntry, 'sceneName'>): { header: string; subHeader: string | undefined } {
  const name = nameOf(scene);
  return { header: RUN_CONFIRM, subHeader: name === '' ? undefined : `「${name}」` };
}

/** Said to a screen reader once the backend took the run: nothing shows, the strip stays as it was. */
export function ranWords(scene: Pick<SceneEntry, 'sceneName'>): string {
  const name = nameOf(scene);
  return name === '' ? '已执行场景' : `已执行「${name}」`;
}

/**
 * The scene's picture address, or undefined for the filled placeholder circle:
 * also for an address that failed to load (gone, or refused by the page's
 * policy), which would otherwise leave a broken-image mark in the strip.
 */
export function scenePicture(
  scene: Pick<SceneEntry, 'sceneIcon'>,
  failed: ReadonlySet<string> = new Set(),
): string | undefined {
  const icon: unknown = scene.sceneIcon;
  return typeof icon === 'string' && icon.trim() !== '' && !failed.has(icon) ? icon : undefined;
}

/** Loading: a refused answer shows its msg, else message; a failed request only the fixed text. */
export const LOAD_REPORT: ReportOptions = {
  title: SCENE_TITLE,
  fallback: '获取场景数据失败',
  code: 0,
  failureMessage: false,
};

/** Running: as loading, with its own text. */
export const RUN_REPORT: ReportOptions = {
  title: SCENE_TITLE,
  fallback: '执行场景失败',
  code: 0,
  failureMessage: false,
};
