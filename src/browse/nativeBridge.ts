// The app's own native bridge plugin and the native side's global event. The
// plugin exists only in the phone shells; in a browser a call fails and the
// caller ends quietly.

/** What the bridge's one method takes. */
export interface NativeRequest {
  action: string;
  data: Record<string, unknown>;
}

export interface JSCallNativePlugin {
  action(request: NativeRequest): Promise<unknown>;
}

export const PLUGIN_NAME = 'JSCallNativePlugin';
export const NATIVE_EVENT = 'myCustomEvent';

let registered: Promise<JSCallNativePlugin> | undefined;

// Registered on first use: Capacitor warns when a name is registered twice, and
// the first screen need not load the plugin registry for a test hook.
function registry(): Promise<JSCallNativePlugin> {
  registered ??= import('@capacitor/core').then(({ registerPlugin }) =>
    registerPlugin<JSCallNativePlugin>(PLUGIN_NAME),
  );
  return registered;
}

let source: () => Promise<JSCallNativePlugin> = registry;

/** For unit tests: where the plugin comes from; nothing restores the platform's registry. */
export function setPluginSourceForTests(next: (() => Promise<JSCallNativePlugin>) | undefined): void {
  source = next ?? registry;
}

/** A copy that shares nothing with what the native side handed over. */
function jsonCopy(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

/** Calls the plugin's `action` with `{ action, data }`; rejects when the plugin is missing or refuses. */
export async function callNativeAction(action: string, data: Record<string, unknown>): Promise<unknown> {
  const plugin = await source();
  const reply = await plugin.action({ action, data });
  return jsonCopy(reply);
}

/** The test call of the room type screen. */
export async function callNative(log: (line: string, reply: unknown) => void = console.log): Promise<void> {
  try {
    const reply = await callNativeAction('testCallNative', { key: '123' });
    log('同步收到回复：', reply);
  } catch {
    // No plugin (a browser) or a refused call: the test hook has nothing to tell the user.
  }
}

/** The event as JSON text; a CustomEvent's `detail` is not an own field, so it is added. */
export function eventText(event: Event): string {
  const fields: Record<string, unknown> = { ...event };
  if (event instanceof CustomEvent && !('detail' in fields) && event.detail !== undefined) fields.detail = event.detail;
  try {
    return JSON.stringify(fields);
  } catch {
    return String(event);
  }
}

let listening = false;

/**
 * Answers every `myCustomEvent` with a log line and the platform's plain alert.
 * Registered once per run however often it is called.
 */
export function listenForNativeEvents(
  target: EventTarget = window,
  show: (text: string) => void = (text) => window.alert(text),
  log: (line: string) => void = console.log,
): void {
  if (listening) return;
  listening = true;
  target.addEventListener(NATIVE_EVENT, (event) => {
    const text = eventText(event);
    log('收到事件调用: ' + text);
    show(text);
  });
}
