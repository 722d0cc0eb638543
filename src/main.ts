// The realtime channel comes first: it exists before the first screen asks for it.
import { startChannel } from './assets/common/connection';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's own dark palette for its components, following the phone's setting; the app's colours come after it.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/feedback.css';
import './fonts/iconfont.css';
import './app/iconsReady.css';

import App from './app/App.vue';
import { startCatchUp } from './app/catchUp';
import { loadBackKeyService } from './app/platform';
import { router } from './app/router';
import { showFirstPagesAtOnce } from './app/firstPage';
import { showIconsWhenLoaded } from './app/iconsReady';
import { afterNextPaint } from './app/afterPaint';
import { connectSession } from './app/session';
import { getItem, StorageKey } from './app/kv';
import { TokenStore, dropPartialLogin, endRefusedLogin } from './account/loginState';
import { appLog } from './diagnostics/appLog';
import { captureFailures, vueErrorHandler } from './diagnostics/capture';
import { describeFailure } from './diagnostics/log';
import { showStartFailure } from './app/startFailure';

// Whatever fails from here on reaches the log the diagnostics screen shows.
captureFailures(window, appLog);

// The icon font loads once the first frame is painted: until then its glyphs
// are out of the layout, and its load is main-thread work that frame need not wait for.
afterNextPaint(() => void showIconsWhenLoaded(document.documentElement, document.fonts));
// The guard, the request client and the 401 box reach the login state only through the session.
connectSession({
  token: () => TokenStore.getToken(),
  phone: () => getItem(StorageKey.userPhone),
  end: () => endRefusedLogin(),
});
startChannel();
startCatchUp();

async function start(): Promise<void> {
  // Both before the router's first navigation and before Ionic's setup: the
  // guard must see only a whole login, and Ionic must find the back key's plugin.
  // A storage that cannot be read leaves the login to the guard, as before.
  await Promise.all([loadBackKeyService(), dropPartialLogin().catch(() => false)]);
  const app = createApp(App)
    // The hardware back button is Ionic's on every platform, so the app's
    // exit rule sits below dialogs and history wherever the app runs.
    .use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: false })
    .use(createPinia())
    .use(router);
  app.config.errorHandler = vueErrorHandler(appLog);
  const ready = router.isReady();
  // Until a second after the first route: the tab page's own outlet fills a little later.
  showFirstPagesAtOnce(
    document.body,
    ready.then(() => new Promise((done) => setTimeout(done, 1000))),
  );
  await ready;
  app.mount('#app');
}

// A start that fails (a file that did not load, a step that threw) says so and offers 重试, never a blank page.
start().catch((failure: unknown) => {
  appLog.add('启动', describeFailure(failure));
  console.error(failure);
  showStartFailure(document, failure);
});
