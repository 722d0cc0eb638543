/*
 * Checks the order and titles of the About rows, first with a given version and build and then
 * with the defaults taken from the build module.
 */
import { describe, expect, it } from 'vitest';
import { createAboutInfo } from './aboutInfo';
import { APP_BUILD, APP_VERSION, versionText } from './build';
import { MAKER } from './maker';

describe('About rows', () => {
  it('are version, build, phone, e-mail and address', () => {
    expect(createAboutInfo('v1.4.2', '3f2a9c01de')).toEqual([
      { title: '版本', value: 'v1.4.2' },
      { title: '构建', value: '3f2a9c01de' },
      { title: '电话', value: MAKER.phone },
      { title: '邮箱', value: MAKER.email },
      { title: '地址', value: MAKER.address },
    ]);
  });

  it("show the build's own version and commit, which a build without them gives as 0.0.0 and dev", () => {
    // Only the first two rows depend on the defaults; the contact rows are covered by the case
    // above.
    expect(createAboutInfo().slice(0, 2)).toEqual([
      { title: '版本', value: versionText(APP_VERSION) },
      { title: '构建', value: APP_BUILD },
    ]);
    // Vitest runs without vite.config.ts's definitions.
    expect([versionText(), APP_BUILD]).toEqual(['v0.0.0', 'dev']);
  });
});
