// Who is logged in, as the personal centre shows it: the phone in use with its
// middle hidden, and the account's type.

import { userTypeName } from './accounts';

const PREFIX = /^(\+86|0086)/;

/**
 * The phone with all but its first three and last four characters hidden:
 * "13800000002" → "138****0002". A +86 or 0086 in front is kept apart
 * ("+86 138****0002"). A text too short to keep anything hidden is shown as it is.
 */
export function maskPhone(phone: string | null | undefined): string {
  const text = (phone ?? '').trim();
  const prefix = PREFIX.exec(text)?.[1] ?? '';
  const rest = text.slice(prefix.length);
  const shown = rest.length > 7 ? `${rest.slice(0, 3)}${'*'.repeat(rest.length - 7)}${rest.slice(-4)}` : rest;
  return prefix === '' ? shown : `${prefix} ${shown}`;
}

export interface SignedIn {
  /** The masked phone, or "" when none is stored. */
  phone: string;
  /** "施工人员", "酒店管理员", or "" for any other type. */
  type: string;
}

/** What the personal centre shows from the stored phone and account type (both text, as stored). */
export function signedIn(userPhone: string | null | undefined, userType: string | null | undefined): SignedIn {
  const code = typeof userType === 'string' && /^\s*\d+\s*$/.test(userType) ? Number(userType) : undefined;
  return { phone: maskPhone(userPhone), type: userTypeName(code) };
}
