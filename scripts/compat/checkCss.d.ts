/**
 * Types the JavaScript module's exports for TypeScript callers; `cwd` is optional.
 */
export function stylesOf(file: string): { css: string; line: number }[];
export function checkStyles(roots: string[], cwd?: string): string[];
