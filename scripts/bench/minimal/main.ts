// The yardstick: the smallest Ionic Vue app with one page, a header and a list.
import { createApp, defineComponent, h } from 'vue';
import {
  IonicVue,
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Page = defineComponent({
  setup() {
    // The page sits straight in IonApp with no router outlet, so no route has to resolve first.
    // Children are passed as slot functions, which each component calls when it renders.
    return () =>
      h(IonApp, () =>
        h(IonPage, () => [
          h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => '您好，欢迎使用'))),
          h(IonContent, () =>
            h(IonList, () => [1, 2, 3].map((n) => h(IonItem, { key: n }, () => h(IonLabel, () => `第${n}行`)))),
          ),
        ]),
      );
  },
});

// The plugin goes in before mount, which renders at once and needs Ionic set up.
createApp(Page).use(IonicVue).mount('#app');
