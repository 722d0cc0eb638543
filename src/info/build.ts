// The build the app is: package.json's version (the same the native projects
// carry), the commit it was built from, and whether it is a check build.
// vite.config.ts defines them (build/buildInfo.ts); unit tests run without.

export const APP_VERSION: string = import.meta.env.APP_VERSION ?? '0.0.0';
export const APP_BUILD: string = import.meta.env.APP_BUILD ?? 'dev';
/** Built by `npm run native` without production settings: its addresses reach nothing. */
export const CHECK_BUILD: boolean = import.meta.env.APP_CHECK_BUILD === true;

export const CHECK_BUILD_TEXT = '检查版本，未连接服务器';

/** The version as About and the diagnostics show it. */
export function versionText(version: string = APP_VERSION): string {
  return `v${version}`;
}
