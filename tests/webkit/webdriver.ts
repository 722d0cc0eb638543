// A small W3C WebDriver client over HTTP: the commands the WebKit journeys
// need, and nothing that downloads a browser. WebKitGTK's WebKitWebDriver is
// the server.

/** How WebDriver names an element in JSON. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT_KEY]: string;
}

export class WebDriverError extends Error {
  constructor(
    /** The W3C error code, e.g. "no such element", "element click intercepted". */
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'WebDriverError';
  }
}

export function isElement(value: unknown): value is ElementRef {
  return typeof value === 'object' && value !== null && ELEMENT_KEY in value;
}

async function command<T>(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  let json: { value?: unknown };
  try {
    json = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('unknown error', `${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`);
  }
  const value = json.value as { error?: string; message?: string } | undefined;
  if (!res.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? `http ${res.status}`, value?.message ?? text.slice(0, 200));
  }
  return json.value as T;
}

/** Whether the driver answers at all, ready or not. */
export async function driverUp(base: string): Promise<boolean> {
  try {
    await command(base, 'GET', '/status');
    return true;
  } catch {
    return false;
  }
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /** A new session (a new browser) with these capabilities, always matched. */
  static async start(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = await command<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(base, value.sessionId);
  }

  private send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return command<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  navigate(url: string): Promise<void> {
    return this.send('POST', '/url', { url });
  }

  url(): Promise<string> {
    return this.send('GET', '/url');
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.send('POST', '/window/rect', rect);
  }

  findElement(css: string): Promise<ElementRef> {
    return this.send('POST', '/element', { using: 'css selector', value: css });
  }

  findElements(css: string): Promise<ElementRef[]> {
    return this.send('POST', '/elements', { using: 'css selector', value: css });
  }

  click(element: ElementRef): Promise<void> {
    return this.send('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  text(element: ElementRef): Promise<string> {
    return this.send('GET', `/element/${element[ELEMENT_KEY]}/text`);
  }

  /** Types into a field after emptying it. */
  async type(element: ElementRef, text: string): Promise<void> {
    await this.send('POST', `/element/${element[ELEMENT_KEY]}/clear`, {});
    await this.send('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  /** Runs a function body in the page; `arguments[i]` are the args, elements included. */
  execute<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.send('POST', '/execute/sync', { script, args });
  }

  /** The page as the browser shows it, as PNG bytes. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64');
  }

  async end(): Promise<void> {
    await this.send('DELETE', '');
  }
}
