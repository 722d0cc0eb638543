/*
 * Types for the lint that turns CSS text and engine minimums into located problems.
 */
import type { Minimums } from './support.js';

export interface Problem {
  line: number;
  column: number;
  message: string;
}
export const ENHANCEMENTS: Readonly<Record<string, string>>;
export function cssProblems(css: string, mins: Minimums, at?: { line?: number }): Problem[];
