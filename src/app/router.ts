import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes, guardDecision, startsAfresh } from './routes';
import { setLoginRedirect } from './messageBox';
import { historyFloor } from './backButton';
import { session } from './session';
import { watchPageChanges } from './pageChange';
import { globalTimers } from './timers';

const history = createWebHistory(import.meta.env.BASE_URL);

export const router = createRouter({ history, routes });

/** The current entry's place in the history, as the router numbers its entries. */
export function historyPosition(): number {
  const position: unknown = history.state.position;
  return typeof position === 'number' ? position : 0;
}

const pageChanges = watchPageChanges(document, globalTimers);

// First, so that a back during a push's transition is taken up only once that page is in (see pageChange.ts).
router.beforeEach(() => pageChanges.settled());
router.beforeEach(async (to) => guardDecision(to, await session.token()));

router.afterEach((to, _from, failure) => {
  if (!failure) historyFloor.visit(historyPosition(), startsAfresh(to));
});

setLoginRedirect(() => router.replace('/login'));
