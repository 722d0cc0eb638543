// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CheckBuildNotice from './CheckBuildNotice.vue';

describe('the check build notice', () => {
  it('says that a check build reaches no server', () => {
    const notice = mount(CheckBuildNotice, { props: { show: true } });
    expect(notice.get('[role="note"]').text()).toBe('检查版本，未连接服务器');
  });

  it('is not there in a build with real settings, which is what Vitest runs as', () => {
    // No `show` prop is passed here, so the component's own default decides, and under Vitest that
    // default must leave the text out. The second mount sets it to false and expects no element at
    // all.
    expect(mount(CheckBuildNotice).html()).not.toContain('检查版本');
    expect(
      mount(CheckBuildNotice, { props: { show: false } })
        .find('[role="note"]')
        .exists(),
    ).toBe(false);
  });
});
