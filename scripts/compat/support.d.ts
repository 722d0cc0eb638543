/*
 * Types for turning declared browsers into minimum versions, and MDN support data into the gaps
 * against them.
 */
import type { CompatData, CompatStatement } from '@mdn/browser-compat-data';

export const bcd: CompatData;
/** MDN engine name → lowest declared version. */
export type Minimums = Map<string, string>;
export function minimums(queries?: string | string[], path?: string): Minimums;
/**
 * Parts compare as numbers, so 15.10 is above 15.9.
 */
export function compareVersions(a: string, b: string): number;
export interface Gap {
  engine: string;
  minimum: string;
  added: string | null;
}
export function gaps(compat: CompatStatement | undefined, mins: Minimums, options?: { prefix?: string }): Gap[];
export function describeGaps(list: Gap[]): string;
