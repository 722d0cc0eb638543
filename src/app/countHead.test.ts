// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import CountHead from './CountHead.vue';

describe('a card headed by its count', () => {
  it('names it at the left, counts at the right, then the rest, and takes the screen’s class and data', () => {
    const w = mount(CountHead, {
      props: { title: '悦湖国际酒店 8201房', titleClass: 'room-title' },
      attrs: { class: 'run-head', 'data-complete': 'false' },
      slots: {
        count: () => h('span', { class: 'progress-count' }, '16/21'),
        default: () => h('p', { class: 'run-status' }, '验收完成'),
      },
    });
    const root = w.element as HTMLElement;
    expect(root.tagName).toBe('SECTION');
    // The class and data attribute arrive as attrs, not props, so they must land on the root
    // element; `contains` leaves room for classes the root has of its own.
    expect(root.classList.contains('run-head')).toBe(true);
    expect(root.dataset.complete).toBe('false');
    const line = w.find('.head-line');
    expect(line.element.parentElement).toBe(root);
    // `:scope >` takes direct children only, and the array fixes their order: title first, count
    // second, each with exactly these classes.
    expect(line.findAll(':scope > span').map((s) => [s.classes(), s.text()])).toEqual([
      [['head-title', 'room-title'], '悦湖国际酒店 8201房'],
      [['progress-count'], '16/21'],
    ]);
    // The status paragraph must be a sibling after the line, not a child of it.
    expect([...root.children].map((c) => c.className)).toEqual(['head-line', 'run-status']);
  });

  it('without a class of the screen’s own the title still reads, and nothing follows the line', () => {
    const w = mount(CountHead, {
      props: { title: '酒店' },
      slots: { count: () => h('span', { class: 'total' }, '共 0 间') },
    });
    expect(w.find('.head-title').classes()).toEqual(['head-title']);
    // `text()` joins both spans, so whitespace between them would fail here.
    expect(w.find('.head-line').text()).toBe('酒店共 0 间');
    // `children` counts elements alone, so an omitted default slot may leave no wrapper element.
    expect(w.element.children).toHaveLength(1);
  });
});
