// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { captureFailures, vueErrorHandler } from './capture';
import { createDiagnosticLog } from './log';

/**
 * Drops the date and time, the first two space-separated parts. With the clock fixed at 0 they
 * still depend on the machine's time zone, so the expectations cover only source and text.
 */
const withoutStamp = (line: string) => line.replace(/^\S+ \S+ /, '');

function setup() {
  const log = createDiagnosticLog({ now: () => 0 });
  // Events dispatched on this bare target have `page` itself as their target, so the error
  // listener skips the resource branch and logs them as script errors.
  const page = new EventTarget();
  captureFailures(page, log);
  const text = () => log.lines().map(withoutStamp);
  return { log, page, text };
}

describe('capturing failures', () => {
  it('logs an uncaught error with its type and message', () => {
    const { page, text } = setup();
    page.dispatchEvent(new ErrorEvent('error', { error: new RangeError('bad size'), message: 'Uncaught RangeError' }));
    // The error object wins over the event's own message. Only the start is matched, because the
    // place from the stack follows it.
    expect(text()).toEqual([expect.stringMatching(/^错误 RangeError: bad size/)]);
  });

  it('logs a script error without an error object by its message and place', () => {
    const { page, text } = setup();
    page.dispatchEvent(
      new ErrorEvent('error', { message: 'Script error.', filename: 'https://x/a.js', lineno: 3, colno: 9 }),
    );
    expect(text()).toEqual(['错误 Script error. (https://x/a.js:3:9)']);
  });

  it('logs a file that did not load, though its failure does not bubble', () => {
    const log = createDiagnosticLog({ now: () => 0 });
    // A real element is needed here: the script must sit below `page` for the event to pass
    // through it. As the event does not bubble, only a listener registered for the capture phase
    // sees it.
    const page = document.createElement('div');
    captureFailures(page, log);
    const script = document.createElement('script');
    script.src = 'https://x/assets/HotelList-1a2b.js';
    page.append(script);
    script.dispatchEvent(new Event('error', { bubbles: false }));
    expect(log.lines().map(withoutStamp)).toEqual(['加载失败 script https://x/assets/HotelList-1a2b.js']);
  });

  it('logs a rejection nobody handled, and never the object behind it', () => {
    const { page, text } = setup();
    // The listener reads nothing but `reason`, so a plain event carrying that property is enough.
    const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });
    page.dispatchEvent(rejection(new Error('Request failed with status code 500')));
    page.dispatchEvent(rejection({ config: { headers: { Authorization: 'Bearer secret-token' } } }));
    expect(text()).toEqual([
      expect.stringMatching(/^未处理 Error: Request failed with status code 500/),
      '未处理 [object Object]',
    ]);
  });

  it("logs Vue's errors with the component, and keeps them on the console", () => {
    const log = createDiagnosticLog({ now: () => 0 });
    const console = { error: vi.fn() };
    const app = createApp(
      defineComponent({
        name: 'RoomDevice',
        // The throw sits in the render function that setup returns, so it happens during mount;
        // the handler has to be set before that.
        setup: () => () => {
          throw new Error('render failed');
        },
      }),
    );
    app.config.errorHandler = vueErrorHandler(log, console);
    app.mount(document.createElement('div'));
    expect(log.lines()).toEqual([expect.stringMatching(/ 界面 Error: render failed .*\[RoomDevice\] \(/)]);
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }));
  });
});
