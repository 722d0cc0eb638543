// What the diagnostics screen shows and what it shares: the build, the
// profile, the platform, the realtime link and the log's last lines.

import type { LinkState } from '@/assets/common/connection';

/** Lines of the log on the screen and in what is shared. */
export const SHOWN_LINES = 200;
export const REPORT_TITLE = '诊断信息';

export interface Snapshot {
  version: string;
  build: string;
  production: boolean;
  checkBuild: boolean;
  /** The API's host and port, never its path or any setting beyond it. */
  apiHost: string;
  platform: string;
  link: LinkState;
  lastMessageAt: number | null;
  lines: readonly string[];
}

export interface InfoRow {
  title: string;
  value: string;
}

function clock(at: number): string {
  const d = new Date(at);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

export function linkText(state: LinkState): string {
  switch (state.kind) {
    case 'idle':
      return '未连接';
    case 'connected':
      return `已连接（${clock(state.since)} 起）${state.denied > 0 ? `，${state.denied} 个主题被拒绝` : ''}`;
    case 'connecting':
      return state.attempt > 1 ? `已断开，正在重连（第 ${state.attempt} 次）` : '正在连接';
    case 'refused':
      return `登录被拒绝（代码 ${state.code}）`;
    case 'offline':
      return '网络不可用';
  }
}

export function profileText(production: boolean, checkBuild: boolean): string {
  if (checkBuild) return '正式（检查版本，未连接服务器）';
  return production ? '正式' : '测试';
}

export function infoRows(s: Snapshot): InfoRow[] {
  return [
    { title: '版本', value: `v${s.version}` },
    { title: '构建', value: s.build },
    { title: '配置', value: profileText(s.production, s.checkBuild) },
    { title: '接口主机', value: s.apiHost },
    { title: '平台', value: s.platform },
    { title: '实时连接', value: linkText(s.link) },
    { title: '最后消息', value: s.lastMessageAt === null ? '无' : clock(s.lastMessageAt) },
  ];
}

/** The text that is shared or copied: the rows, then the log's last lines. */
export function reportText(s: Snapshot): string {
  const lines = s.lines.slice(-SHOWN_LINES);
  return [
    `Orvalin ${REPORT_TITLE}`,
    ...infoRows(s).map((r) => `${r.title}：${r.value}`),
    '',
    `最近日志（${lines.length} 行）：`,
    ...(lines.length > 0 ? lines : ['（无）']),
  ].join('\n');
}

export interface DeviceFacts {
  platform: string;
  operatingSystem?: string;
  osVersion?: string;
  manufacturer?: string;
  model?: string;
  webViewVersion?: string;
}

/** The platform as support needs it: which shell, which system, which phone, which web view. */
export function platformText(d: DeviceFacts): string {
  // A browser's device service answers "unknown" for what it cannot tell.
  const known = (p: string | undefined): p is string => !!p && p !== 'unknown';
  const parts = [
    [d.operatingSystem, d.osVersion].filter(known).join(' '),
    [d.manufacturer, d.model].filter(known).join(' '),
    d.webViewVersion ? `WebView ${d.webViewVersion}` : '',
  ].filter((p) => p !== '');
  return parts.length > 0 ? `${d.platform}（${parts.join('，')}）` : d.platform;
}
