// SMS login codes and bearer tokens, kept in memory. The clock is injected so
// that expiry can be tested without waiting.

import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_TTL_MS = 5 * 60_000;
export const TOKEN_TTL_MS = 12 * 3600_000;
/** Wrong guesses a code survives; then a new one must be asked for. */
export const CODE_MAX_ATTEMPTS = 5;

interface IssuedCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

export interface Session {
  phone: string;
  expiresAt: number;
}

export type CodeCheck = 'ok' | 'none' | 'expired' | 'wrong';

export class Auth {
  private readonly codes = new Map<string, IssuedCode>();
  private readonly lastIssued = new Map<string, string>();
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly fixedCode: string | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new code for the phone, replacing any earlier one. */
  issueCode(phone: string): string {
    const code = this.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(phone, { code, expiresAt: this.now() + CODE_TTL_MS, attempts: 0 });
    this.lastIssued.set(phone, code);
    return code;
  }

  /** The last code issued for the phone, used or not (for the control interface). */
  lastCode(phone: string): string | undefined {
    return this.lastIssued.get(phone);
  }

  /** Checks and, when right, uses up the phone's code. */
  checkCode(phone: string, code: string): CodeCheck {
    const issued = this.codes.get(phone);
    if (!issued) return 'none';
    if (this.now() >= issued.expiresAt) {
      this.codes.delete(phone);
      return 'expired';
    }
    if (!sameText(issued.code, code)) {
      issued.attempts++;
      if (issued.attempts >= CODE_MAX_ATTEMPTS) this.codes.delete(phone);
      return 'wrong';
    }
    this.codes.delete(phone);
    return 'ok';
  }

  newToken(phone: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { phone, expiresAt: this.now() + TOKEN_TTL_MS });
    return token;
  }

  /** The session of a valid token; undefined for an unknown or expired one. */
  session(token: string): Session | undefined {
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (this.now() >= s.expiresAt) {
      this.sessions.delete(token);
      return undefined;
    }
    return s;
  }

  /** Ends one token, or every token when none is named; returns how many ended. */
  expire(token?: string): number {
    if (token !== undefined) return this.sessions.delete(token) ? 1 : 0;
    const n = this.sessions.size;
    this.sessions.clear();
    return n;
  }

  /** Forgets every code; sessions stay, so a reset does not log the app out. */
  clearCodes(): void {
    this.codes.clear();
    this.lastIssued.clear();
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}
