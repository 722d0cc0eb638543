import type { RouteRecordRaw } from 'vue-router';
import TabsPage from './TabsPage.vue';
// The first screen of every start without a login: in the first chunk, so the
// app mounts in the task that loads it, with no further request or wait.
import SignIn from '@/account/SignIn.vue';

/** Paths that need no login. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set(['/privacy', '/login']);

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/home' },
  {
    path: '/tabs/',
    name: 'dynamic',
    component: TabsPage,
    redirect: '/tabs/home',
    children: [
      { path: 'home', name: 'home', component: () => import('@/browse/HotelList.vue') },
      { path: 'personal_Center', name: 'personal_Center', component: () => import('@/account/PersonalCentre.vue') },
    ],
  },
  { path: '/hotelRoom', component: () => import('@/browse/HotelRoomList.vue') },
  { path: '/roomType', component: () => import('@/browse/RoomTypeList.vue') },
  { path: '/choose_Room', component: () => import('@/browse/RoomList.vue') },
  { path: '/RoomDevice', component: () => import('@/devices/RoomDevice.vue') },
  { path: '/add_Ziggbee', component: () => import('@/pairing/PairingGuide.vue') },
  { path: '/search_Zigbee', component: () => import('@/pairing/ZigbeeSearch.vue') },
  { path: '/scan', component: () => import('@/pairing/GatewayScan.vue') },
  { path: '/switch_device', component: () => import('@/control/SwitchHost.vue') },
  { path: '/lights', component: () => import('@/control/ColorLight.vue') },
  { path: '/hotelcurtain', component: () => import('@/control/Curtain.vue') },
  { path: '/infrared', component: () => import('@/control/InfraredHost.vue') },
  { path: '/manageAccount', component: () => import('@/account/ManageAccount.vue') },
  { path: '/privacy', component: () => import('@/info/PrivacyPage.vue') },
  { path: '/permission', component: () => import('@/info/LicencePage.vue') },
  { path: '/aboutus', component: () => import('@/info/AboutUs.vue') },
  { path: '/licences', component: () => import('@/info/LicencesPage.vue') },
  { path: '/diagnostics', component: () => import('@/diagnostics/DiagnosticsPage.vue') },
  { path: '/login', component: SignIn },
  { path: '/test', component: () => import('@/testhooks/CameraTest.vue') },
  { path: '/acceptance', component: () => import('@/acceptance/AcceptancePage.vue') },
  { path: '/hotelProgress', component: () => import('@/progress/ProgressBoard.vue') },
];

/**
 * A login screen that begins a new login rather than adding one: every way to
 * "/login" but account management's "添加账号" (`type` 1) arrives with no login
 * in use, so nothing behind it may be gone back to.
 */
export function startsAfresh(to: { path: string; query: Record<string, unknown> }): boolean {
  if (to.path !== '/login') return false;
  const type = Array.isArray(to.query.type) ? (to.query.type[0] as unknown) : to.query.type;
  return type !== '1';
}

export interface GuardTarget {
  path: string;
  fullPath: string;
}

export type GuardResult = true | { path: '/login'; query: { redirect: string } };

/** Public paths and a stored non-empty token pass; everything else goes to the login. */
export function guardDecision(to: GuardTarget, token: string | null | undefined): GuardResult {
  if (PUBLIC_PATHS.has(to.path) || (typeof token === 'string' && token !== '')) return true;
  return { path: '/login', query: { redirect: to.fullPath } };
}
