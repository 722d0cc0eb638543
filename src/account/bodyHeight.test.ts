// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pinBodyHeight, releaseBodyHeight } from './bodyHeight';

/**
 * jsdom does no layout, so clientHeight would read 0 here; an own property on the element shadows
 * that with the height under test.
 */
function area(height: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  return el;
}

describe('page height while typing', () => {
  it('pins the height measured at the first focus and keeps it when the keyboard has shrunk the area', () => {
    const body = document.createElement('div');
    pinBodyHeight(body, area(844));
    expect(body.style.height).toBe('844px');
    // The height already ends in "px", so the second call returns before it reads 520.
    pinBodyHeight(body, area(520));
    expect(body.style.height).toBe('844px');
    releaseBodyHeight(body);
    expect(body.style.height).toBe('100%');
    // "100%" does not end in "px", so the next pin measures afresh and takes 800.
    pinBodyHeight(body, area(800));
    expect(body.style.height).toBe('800px');
  });

  it('without the area the fixed height goes', () => {
    const body = document.createElement('div');
    body.style.height = '700px';
    pinBodyHeight(body, null);
    expect(body.style.height).toBe('');
  });

  it('an area not laid out yet pins nothing', () => {
    const body = document.createElement('div');
    // A measured 0 fails the height > 0 test, which leaves the inline style empty.
    pinBodyHeight(body, area(0));
    expect(body.style.height).toBe('');
  });
});
