import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes, guardDecision } from './routes';
import { TokenStore } from '@/account/loginState';
import { setLoginRedirect } from './messageBox';

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});

router.beforeEach(async (to) => guardDecision(to, await TokenStore.getToken()));

setLoginRedirect(() => router.replace('/login'));
