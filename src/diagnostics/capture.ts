// What goes wrong anywhere in the page reaches the diagnostic log: uncaught
// errors, files that did not load, rejections nobody handled, and Vue's errors.

import type { ComponentPublicInstance } from 'vue';
import { describeFailure, type DiagnosticLog } from './log';

interface PageEvents {
  addEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
}

function resourceOf(target: EventTarget | null): string | undefined {
  const el = target as { tagName?: string; src?: string; href?: string } | null;
  if (!el?.tagName) return undefined;
  return `${el.tagName.toLowerCase()} ${el.src || el.href || ''}`.trim();
}

export function captureFailures(page: PageEvents, log: DiagnosticLog): void {
  page.addEventListener(
    'error',
    (event) => {
      const e = event as ErrorEvent;
      // In the capture phase the failed loads of scripts, styles and pictures arrive too; they do not bubble.
      const resource = e.target !== page ? resourceOf(e.target) : undefined;
      if (resource) {
        log.add('加载失败', resource);
        return;
      }
      const where = e.filename ? ` (${e.filename}:${e.lineno}:${e.colno})` : '';
      log.add('错误', e.error !== undefined && e.error !== null ? describeFailure(e.error) : `${e.message}${where}`);
    },
    true,
  );
  page.addEventListener('unhandledrejection', (event) => {
    log.add('未处理', describeFailure((event as PromiseRejectionEvent).reason));
  });
}

/** Vue's errorHandler: logged, and still on the console as Vue would have put it. */
export function vueErrorHandler(
  log: DiagnosticLog,
  console: Pick<Console, 'error'> = globalThis.console,
): (error: unknown, instance: ComponentPublicInstance | null, info: string) => void {
  return (error, instance, info) => {
    const component = instance?.$options?.name;
    log.add('界面', `${describeFailure(error)}${component ? ` [${component}]` : ''} (${info})`);
    console.error(error);
  };
}
