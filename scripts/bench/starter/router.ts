/*
 * Sends both the root and the bare `/tabs/` to the first tab. The tab pages are children of
 * TabsPage, and each is fetched by its own dynamic import when first visited.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsPage from './views/TabsPage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('./views/Tab1Page.vue') },
      { path: 'tab2', component: () => import('./views/Tab2Page.vue') },
      { path: 'tab3', component: () => import('./views/Tab3Page.vue') },
    ],
  },
];

export default createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
