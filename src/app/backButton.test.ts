import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonRule, EXIT_TOAST_MS, EXIT_TOAST_TEXT } from './backButton';

describe('back-button exit rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(history = false) {
    const deps = { canGoBack: vi.fn(() => history), showToast: vi.fn(), exit: vi.fn() };
    return { deps, press: createBackButtonRule(deps) };
  }

  it('leaves presses alone while the router can go back', () => {
    const { deps, press } = setup(true);
    press();
    press();
    expect(deps.showToast).not.toHaveBeenCalled();
    expect(deps.exit).not.toHaveBeenCalled();
  });

  it('warns on the first press and exits on a second within 3 s', () => {
    const { deps, press } = setup();
    press();
    expect(deps.showToast).toHaveBeenCalledWith(EXIT_TOAST_TEXT, EXIT_TOAST_MS);
    vi.advanceTimersByTime(2999);
    press();
    expect(deps.exit).toHaveBeenCalledOnce();
  });

  it('warns again when the second press comes after the window', () => {
    const { deps, press } = setup();
    press();
    vi.advanceTimersByTime(3000);
    press();
    expect(deps.showToast).toHaveBeenCalledTimes(2);
    expect(deps.exit).not.toHaveBeenCalled();
  });
});
