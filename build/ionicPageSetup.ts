import type { Plugin } from 'vite';

// The app is built without Vue's options API (`data`, `methods`, lifecycle
// options...): none of its components use it, and without it Vue leaves out the
// code that merges and applies those options for every component instance. In
// @ionic/vue only IonPage, which every screen renders, needs it: it hands its
// element to the router outlet from a `mounted()` option. Here that becomes the
// same call from `onMounted` in its setup. IonTabs and IonTabBar use the
// options API too; a build that includes either of them stops.

const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

const PAGE = `const IonPage = /*@__PURE__*/ defineComponent({
    name: "IonPage",
    props: {
        // eslint-disable-next-line @typescript-eslint/no-empty-function
        registerIonPage: { type: Function, default: () => { } },
    },
    mounted() {
        this.$props.registerIonPage(this.$refs.ionPage);
    },
    setup(_, { attrs, slots }) {
        return () => {
            return h("div", Object.assign(Object.assign({}, attrs), { ["class"]: "ion-page", ref: "ionPage" }), slots.default && slots.default());
        };
    },
});`;

const PAGE_IN_SETUP = `const IonPage = /*@__PURE__*/ defineComponent({
    name: "IonPage",
    props: {
        registerIonPage: { type: Function, default: () => { } },
    },
    setup(props, { attrs, slots }) {
        const ionPage = ref();
        onMounted(() => props.registerIonPage(ionPage.value));
        return () => {
            return h("div", Object.assign(Object.assign({}, attrs), { ["class"]: "ion-page", ref: ionPage }), slots.default && slots.default());
        };
    },
});`;

/** Components of @ionic/vue written with the options API, by the name they give Vue. */
const OPTIONS_API_COMPONENTS = ['IonTabs', 'IonTabBar'];

export function ionicPageSetup(): Plugin {
  return {
    name: 'ionic-page-setup',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return null;
      if (!code.includes(PAGE))
        throw new Error(`ionic-page-setup: IonPage in ${id} is not the one this build rewrites`);
      if (!/^import \{[^}]*\bref\b[^}]*\bonMounted\b[^}]*\} from 'vue';$/m.test(code)) {
        throw new Error(`ionic-page-setup: ${id} no longer imports ref and onMounted from vue`);
      }
      return { code: code.replace(PAGE, PAGE_IN_SETUP), map: null };
    },
    renderChunk(code, chunk) {
      const used = OPTIONS_API_COMPONENTS.filter((name) => new RegExp(`\\bname:\\s*[\`"']${name}[\`"']`).test(code));
      if (used.length > 0) {
        throw new Error(
          `ionic-page-setup: the chunk ${chunk.name} includes ${used.join(', ')}, which need Vue's options API`,
        );
      }
      return null;
    },
  };
}
