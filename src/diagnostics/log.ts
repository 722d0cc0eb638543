// The run's log for support: the last few hundred lines, in memory only, with
// the secrets it knows of blanked out before a line is kept.

/** Lines kept; older ones drop off the front. */
export const LOG_CAPACITY = 500;
/** A line is cut to this many characters: one runaway message must not push out the rest. */
export const LINE_LIMIT = 600;
/** What a secret is replaced with. */
export const HIDDEN = '[已隐去]';
/** Shorter values are not hunted for: they would blank ordinary words. */
const MIN_SECRET_LENGTH = 6;

// A bearer header, and a value after a key that names a secret (password=…, "token":"…").
const SECRET_PATTERNS: readonly RegExp[] = [
  /(\bbearer\s+)[^\s"',;]+/gi,
  /(\b(?:password|passwd|pwd|secret|token|access_?token|accesstoken|authorization)["']?\s*[:=]\s*["']?(?:bearer\s+)?)[^\s"',;&}]+/gi,
];

export interface DiagnosticLog {
  /** Keeps one line under a source name (实时, 错误, …), stamped with the time. */
  add(source: string, text: string): void;
  /** The last `limit` lines (all kept by default), oldest first. */
  lines(limit?: number): string[];
  /** A value never to be shown; lines already kept are blanked too. */
  knowSecret(value: string | null | undefined): void;
  /** Calls `listener` after each line kept; returns its removal. */
  watch(listener: () => void): () => void;
}

export interface LogOptions {
  capacity?: number;
  now?: () => number;
  /** Secrets known from the start (the broker password). */
  secrets?: readonly (string | null | undefined)[];
}

function escaped(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `text` with every known secret and every secret-looking value blanked. */
export function redact(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const secret of secrets) out = out.replace(new RegExp(escaped(secret), 'g'), HIDDEN);
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (_match, key: string) => key + HIDDEN);
  }
  return out;
}

function stamp(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function createDiagnosticLog(options: LogOptions = {}): DiagnosticLog {
  const capacity = Math.max(1, options.capacity ?? LOG_CAPACITY);
  const now = options.now ?? Date.now;
  const secrets = new Set<string>();
  const listeners = new Set<() => void>();
  // A ring: `next` is where the next line goes once it is full.
  const ring: string[] = [];
  let next = 0;

  function know(value: string | null | undefined): boolean {
    if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH || secrets.has(value)) return false;
    secrets.add(value);
    return true;
  }
  for (const s of options.secrets ?? []) know(s);

  return {
    add(source, text) {
      const body = redact(`${stamp(now())} ${source} ${String(text).replace(/\s*\n\s*/g, ' ⏎ ')}`, secrets);
      // Cut after redaction: a cut first could leave half a secret that no longer matches.
      const line = body.length > LINE_LIMIT ? `${body.slice(0, LINE_LIMIT - 1)}…` : body;
      if (ring.length < capacity) ring.push(line);
      else {
        ring[next] = line;
        next = (next + 1) % capacity;
      }
      // A listener that fails must not stop the line or the others; what it threw is not logged, or it would loop.
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // Dropped.
        }
      }
    },
    lines(limit = capacity) {
      const ordered = ring.length < capacity ? ring.slice() : [...ring.slice(next), ...ring.slice(0, next)];
      return ordered.slice(Math.max(0, ordered.length - limit));
    },
    knowSecret(value) {
      if (!know(value)) return;
      for (let i = 0; i < ring.length; i++) ring[i] = redact(ring[i]!, [value!]);
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** An error, a rejection's reason or anything thrown, as one line of text. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) {
    const where = failure.stack
      ?.split('\n')
      .map((l) => l.trim())
      .find((l) => l.startsWith('at ') || /@/.test(l));
    return `${failure.name}: ${failure.message}${where ? ` (${where.replace(/^at /, '')})` : ''}`;
  }
  if (typeof failure === 'string') return failure;
  // Objects are not serialised: a request's failure would carry its headers and the token in them.
  return Object.prototype.toString.call(failure);
}
