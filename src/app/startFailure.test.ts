// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_LIMIT, showStartFailure } from './startFailure';

// Under jsdom import.meta.url is no file: URL; Vitest runs from the repository's root.
const INDEX = readFileSync(join(process.cwd(), 'index.html'), 'utf8');

// Puts index.html's real body back before each test, so the unhidden notice and the button's
// `data-wired` mark from one test do not reach the next. The pattern wants a bare `<body>` tag:
// with attributes on it, `exec` gives null and this hook throws.
beforeEach(() => {
  // index.html's own body, as the page has it before main.ts runs.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(INDEX)![1]!;
});

describe('a failed start', () => {
  it('hides the app and shows the notice with the reason and 重试, which reloads', () => {
    const reload = vi.fn();
    showStartFailure(
      document,
      new TypeError('Failed to fetch dynamically imported module: /assets/HotelList.js'),
      reload,
    );
    const box = document.getElementById('start-failed')!;
    expect(box.hidden).toBe(false);
    expect(document.getElementById('app')!.hidden).toBe(true);
    expect(box.querySelector('.start-failed-title')!.textContent).toBe('应用未能启动');
    // Anchored at the start only, so the description may carry more after the message.
    expect(box.querySelector('.start-failed-detail')!.textContent).toMatch(
      /^TypeError: Failed to fetch dynamically imported module: \/assets\/HotelList\.js/,
    );
    const retry = box.querySelector<HTMLButtonElement>('.start-failed-retry')!;
    expect(retry.textContent).toBe('重试');
    retry.click();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('shown twice still reloads once per tap, and cuts a long reason', () => {
    const reload = vi.fn();
    showStartFailure(document, 'x'.repeat(500), reload);
    // The first call marked the button with `data-wired`, so this one replaces the reason but adds
    // no listener.
    showStartFailure(document, 'again', reload);
    document.querySelector<HTMLButtonElement>('.start-failed-retry')!.click();
    expect(reload).toHaveBeenCalledOnce();
    // Over the limit, the first 159 characters stay and "…" takes the last place, which makes
    // exactly 160.
    showStartFailure(document, 'y'.repeat(500), reload);
    expect(document.querySelector('.start-failed-detail')!.textContent).toHaveLength(DETAIL_LIMIT);
  });

  it('never renders the reason as markup', () => {
    // The reason is set through `textContent`, so the tag makes no element and its characters read
    // back unchanged.
    showStartFailure(document, '<img src=x onerror=alert(1)>', vi.fn());
    expect(document.querySelector('.start-failed-detail img')).toBeNull();
    expect(document.querySelector('.start-failed-detail')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
