// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import SignInField from './SignInField.vue';

describe('a login field', () => {
  it('puts the screen’s settings and handlers on the input, keeps its text both ways, and holds what follows', async () => {
    const seen: string[] = [];
    // The type, limit, placeholder and focus handlers go in as attrs, not props, so the checks
    // below show where the component puts them.
    const w = mount(SignInField, {
      props: {
        glyph: 'icon-shouji1',
        modelValue: '138',
        'onUpdate:modelValue': (v: string) => void seen.push(`text ${v}`),
      },
      attrs: {
        type: 'tel',
        maxlength: '15',
        placeholder: '请填写手机号',
        // Focus, text and blur all push to one array, so a single comparison checks their order as
        // well as their arrival.
        onFocus: () => void seen.push('focus'),
        onBlur: () => void seen.push('blur'),
      },
      slots: { default: () => h('button', { class: 'code-button' }, '获取验证码') },
    });
    const field = w.element as HTMLElement;
    expect(field.className).toBe('field');
    // No setting lands on the field itself.
    expect(field.getAttributeNames().filter((n) => !n.startsWith('data-v-'))).toEqual(['class']);
    // The slot's button must come last, after the glyph and the input.
    expect([...field.children].map((c) => c.tagName)).toEqual(['I', 'INPUT', 'BUTTON']);
    expect(w.find('i').classes()).toEqual(['iconfont', 'field-glyph', 'icon-shouji1']);
    const input = w.find('input');
    expect(input.classes()).toEqual(['field-input']);
    expect([input.attributes('type'), input.attributes('maxlength'), input.attributes('placeholder')]).toEqual([
      'tel',
      '15',
      '请填写手机号',
    ]);
    expect((input.element as HTMLInputElement).value).toBe('138');

    await input.trigger('focus');
    // setValue fires the input event, which is what emits the new text; the prop itself still
    // holds '138'.
    await input.setValue('13800000002');
    await input.trigger('blur');
    expect(seen).toEqual(['focus', 'text 13800000002', 'blur']);
    // The other direction: clearing the prop must also empty what was typed.
    await w.setProps({ modelValue: '' });
    expect((input.element as HTMLInputElement).value).toBe('');
  });
});
