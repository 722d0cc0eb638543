/*
 * Pins down the exact wording of the diagnostics, from single values up to the whole shared text.
 * One fixed snapshot feeds infoRows and reportText, and the cases spread over it to change just
 * the fields they are about. linkText and platformText are checked on their own with tables of
 * input and expected text. Since reportText is built from infoRows, a changed row title shows up
 * in both groups.
 */
import { describe, expect, it } from 'vitest';
import type { LinkState } from '@/assets/common/connection';
import { infoRows, linkText, platformText, reportText, SHOWN_LINES, type Snapshot } from './report';

/**
 * Built from local date parts (month 2 is March), because the report formats times with local
 * getters: the clock reads 09:08:07 in whatever time zone the tests run.
 */
const AT = new Date(2026, 2, 4, 9, 8, 7).getTime();

const SNAPSHOT: Snapshot = {
  version: '1.4.2',
  build: '3f2a9c01de',
  production: false,
  checkBuild: false,
  apiHost: '127.0.0.1:8800',
  platform: 'web',
  link: { kind: 'connected', since: AT, lived: true, denied: 0 },
  lastMessageAt: AT + 3000,
  lines: ['03-04 09:08:07 实时 订阅成功！'],
};

describe('the link as the diagnostics say it', () => {
  it.each<[LinkState, string]>([
    [{ kind: 'idle' }, '未连接'],
    [{ kind: 'connected', since: AT, lived: true, denied: 0 }, '已连接（09:08:07 起）'],
    [{ kind: 'connected', since: AT, lived: false, denied: 2 }, '已连接（09:08:07 起），2 个主题被拒绝'],
    [{ kind: 'connecting', attempt: 1, retryAt: null }, '正在连接'],
    [{ kind: 'connecting', attempt: 3, retryAt: AT }, '已断开，正在重连（第 3 次）'],
    [{ kind: 'refused', code: 5, retryAt: null }, '登录被拒绝（代码 5）'],
    [{ kind: 'offline' }, '网络不可用'],
  ])('%o is %s', (state, text) => {
    expect(linkText(state)).toBe(text);
  });
});

describe('the diagnostics', () => {
  it('name the version, build, profile, API host, platform, link and last message', () => {
    expect(infoRows(SNAPSHOT)).toEqual([
      { title: '版本', value: 'v1.4.2' },
      { title: '构建', value: '3f2a9c01de' },
      { title: '配置', value: '测试' },
      { title: '接口主机', value: '127.0.0.1:8800' },
      { title: '平台', value: 'web' },
      { title: '实时连接', value: '已连接（09:08:07 起）' },
      { title: '最后消息', value: '09:08:10' },
    ]);
  });

  it.each([
    [true, false, '正式'],
    [false, false, '测试'],
    [true, true, '正式（检查版本，未连接服务器）'],
  ])('say production %s, check build %s as %s', (production, checkBuild, text) => {
    // Index 2 is the profile row. In the third case the check-build flag decides before production
    // is looked at.
    expect(infoRows({ ...SNAPSHOT, production, checkBuild })[2]).toEqual({ title: '配置', value: text });
  });

  it(`share the rows and the last ${SHOWN_LINES} lines of the log`, () => {
    const lines = Array.from({ length: 450 }, (_, i) => `line ${i}`);
    const text = reportText({ ...SNAPSHOT, lines, lastMessageAt: null }).split('\n');
    // One title, seven rows and a blank line fill indexes 0 to 8, which puts the log heading at 9
    // and the first log line at 10.
    expect(text.slice(0, 9)).toEqual([
      'Orvalin 诊断信息',
      '版本：v1.4.2',
      '构建：3f2a9c01de',
      '配置：测试',
      '接口主机：127.0.0.1:8800',
      '平台：web',
      '实时连接：已连接（09:08:07 起）',
      '最后消息：无',
      '',
    ]);
    expect(text[9]).toBe('最近日志（200 行）：');
    expect(text.slice(10)).toEqual(lines.slice(-200));
  });

  // The heading counts real log lines, so it says 0 although a placeholder line follows it.
  it('say so when the log is empty', () => {
    expect(
      reportText({ ...SNAPSHOT, lines: [] })
        .split('\n')
        .slice(-2),
    ).toEqual(['最近日志（0 行）：', '（无）']);
  });
});

describe('the platform', () => {
  // Missing and "unknown" facts are dropped before joining, so a version or model can stand alone,
  // and with no facts left the brackets go too.
  it.each([
    [{ platform: 'web' }, 'web'],
    [
      {
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        manufacturer: 'Google',
        model: 'Pixel 7',
        webViewVersion: '131.0',
      },
      'android（android 14，Google Pixel 7，WebView 131.0）',
    ],
    [
      { platform: 'web', operatingSystem: 'mac', osVersion: '10.15.7', manufacturer: 'unknown', model: 'unknown' },
      'web（mac 10.15.7）',
    ],
    [{ platform: 'web', operatingSystem: 'unknown', osVersion: 'x86.64', model: 'X11' }, 'web（x86.64，X11）'],
  ])('%o reads %s', (facts, text) => {
    expect(platformText(facts)).toBe(text);
  });
});
