// The realtime channel comes first: it exists before the first screen asks for it.
import { startChannel } from './assets/common/connection';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './fonts/iconfont.css';

import App from './app/App.vue';
import { router } from './app/router';
import { showFirstPagesAtOnce } from './app/firstPage';

startChannel();

const app = createApp(App)
  // The hardware back button is Ionic's on every platform, so the app's
  // exit rule sits below dialogs and history wherever the app runs.
  .use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: false })
  .use(createPinia())
  .use(router);

const ready = router.isReady();
// Until a second after the first route: the tab page's own outlet fills a little later.
showFirstPagesAtOnce(
  document.body,
  ready.then(() => new Promise((done) => setTimeout(done, 1000))),
);
void ready.then(() => app.mount('#app'));
