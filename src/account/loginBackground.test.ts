// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import { LOGIN_PLACEHOLDER, useLoginBackground } from './loginBackground';

let style: Ref<{ backgroundImage: string }> | undefined;
const Screen = defineComponent({
  setup() {
    // The composable registers mount and unmount hooks, so it has to be called inside a
    // component's setup. The ref is also kept outside, where the tests can read it after mounting.
    const s = useLoginBackground('/assets/lbg.png');
    style = s;
    return () => h('div', { style: s.value });
  },
});

// Both tests fake the frame and timeout functions, which must be real again for whatever runs
// next.
afterEach(() => vi.useRealTimers());

describe('useLoginBackground', () => {
  it('gives the first frame the gradient alone and lays the picture over it after that frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const wrapper = mount(Screen);
    expect(style?.value).toEqual({ backgroundImage: LOGIN_PLACEHOLDER });
    // The frame itself is still drawn with the gradient; the picture waits for the task after it.
    vi.advanceTimersByTime(16);
    expect(style?.value).toEqual({ backgroundImage: LOGIN_PLACEHOLDER });
    // The frame has run and left exactly one pending timer, the task that will lay the picture
    // over the gradient.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(style?.value).toEqual({ backgroundImage: `url("/assets/lbg.png"), ${LOGIN_PLACEHOLDER}` });
    wrapper.unmount();
  });

  it('a screen gone before its first frame schedules nothing more', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const wrapper = mount(Screen);
    wrapper.unmount();
    // Unmounting runs the cancel function obtained at mount. A count of zero shows that the
    // requested frame itself was withdrawn, so nothing can set the style of a screen that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
