// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, onMounted, ref, type Component } from 'vue';
import { ionicPageSetup } from './ionicPageSetup';

type Transform = (code: string, id: string) => { code: string } | null;
type RenderChunk = (code: string, chunk: { name: string }) => null;

const plugin = ionicPageSetup();
const transform = plugin.transform as unknown as Transform;
const renderChunk = plugin.renderChunk as unknown as RenderChunk;
const ionicVueFile = createRequire(import.meta.url).resolve('@ionic/vue');
const installed = readFileSync(ionicVueFile, 'utf8');

/** The IonPage of the rewritten module, made with this test's Vue. */
function rewrittenPage(): Component {
  const code = transform(installed, ionicVueFile)?.code ?? '';
  // The lazy match ends at the first }); that starts a line; closings inside the component are
  // indented, so they do not cut it short.
  const block = /^const IonPage = [\s\S]*?^\}\);$/m.exec(code)?.[0];
  if (!block) throw new Error('no IonPage in the rewritten module');
  return new Function('defineComponent', 'h', 'ref', 'onMounted', `${block}\nreturn IonPage;`)(
    defineComponent,
    h,
    ref,
    onMounted,
  ) as Component;
}

describe('ionic-page-setup', () => {
  it('rewrites the installed IonPage to hand its element over from setup, with no options API left', () => {
    const page = rewrittenPage() as Record<string, unknown>;
    // The exact key list proves that mounted is gone, not merely that setup was added.
    expect(Object.keys(page).sort()).toEqual(['name', 'props', 'setup']);

    const registerIonPage = vi.fn();
    const wrapper = mount(page as Component, {
      props: { registerIonPage },
      attrs: { id: 'p1' },
      slots: { default: () => h('span', 'inside') },
    });
    expect(registerIonPage).toHaveBeenCalledTimes(1);
    // This holds only if the ref is already filled when onMounted runs.
    expect(registerIonPage).toHaveBeenCalledWith(wrapper.element);
    // registerIonPage is a declared prop, so it must not appear as an attribute on the div.
    expect(wrapper.element.outerHTML).toBe('<div id="p1" class="ion-page"><span>inside</span></div>');
    wrapper.unmount();
  });

  it('leaves every other module alone', () => {
    // The code is the real module, which would be rewritten, so only the id can lead to null here.
    expect(transform(installed, '/app/node_modules/@ionic/core/components/ion-page.js')).toBeNull();
  });

  // The first row alters one line of IonPage, so the exact text is no longer found. The second
  // keeps IonPage but drops the named imports of ref and onMounted, which the new setup needs in
  // scope.
  it.each([
    ['IonPage written another way', installed.replace('this.$props.registerIonPage(this.$refs.ionPage);', 'go();')],
    ['vue imported differently', installed.replace(/^import \{[^}]*\} from 'vue';$/m, "import * as Vue from 'vue';")],
  ])('stops the build on @ionic/vue with %s', (_, code) => {
    expect(() => transform(code, ionicVueFile)).toThrow(/ionic-page-setup/);
  });

  it.each(['IonTabs', 'IonTabBar'])('stops the build when a chunk includes %s', (name) => {
    const chunk = { name: 'index' };
    // Both spellings must be caught: spaced with double quotes, and minified with backticks.
    expect(() => renderChunk(`const T = defineComponent({\n    name: "${name}",\n});`, chunk)).toThrow(name);
    expect(() => renderChunk(`const T=Wn({name:\`${name}\`});`, chunk)).toThrow(name);
  });

  it('lets a chunk through that names them only in passing', () => {
    // No name: stands before the string, and its quote does not close right after IonTabs, so the
    // pattern misses it.
    expect(renderChunk('const a = "IonTabs must contain an IonRouterOutlet";', { name: 'index' })).toBeNull();
  });
});
