// The login as the shell and the request client see it: the stored token, and
// the end of the login that a 401 box brings. The login state itself is
// account/'s; start-up connects it here, so that neither app/ nor net/ imports it.

export interface Session {
  /** The stored access token, read at the moment it is needed. */
  token(): Promise<string | null | undefined>;
  /** The phone number of the stored login. */
  phone?(): Promise<string | null | undefined>;
  /** Clears the stored login. */
  end(): Promise<void>;
}

/** Until start-up connects the login state there is no login. */
const none: Session = { token: async () => undefined, end: async () => undefined };

let current: Session = none;

export function connectSession(source: Session | undefined): void {
  current = source ?? none;
}

export const session: Required<Session> = {
  token: () => current.token(),
  phone: () => current.phone?.() ?? Promise.resolve(undefined),
  end: () => current.end(),
};
