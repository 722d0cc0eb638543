// A peer's default: the Ionic Vue tabs starter as its generator lays it out
// (router, tab bar with icons, lazy tabs, the starter's stylesheets), with a
// list on the first tab. The bench holds the app between it and the minimal page.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import router from './router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';

const app = createApp(App).use(IonicVue).use(router);

void router.isReady().then(() => {
  app.mount('#app');
});
