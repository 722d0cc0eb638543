export const EXIT_TOAST_TEXT = '再按一次退出';
export const EXIT_TOAST_MS = 1000;
export const EXIT_WINDOW_MS = 3000;

export interface BackButtonDeps {
  canGoBack(): boolean;
  showToast(text: string, durationMs: number): void;
  exit(): void;
}

/**
 * The app's last back-button rule: where there is no history, the first press
 * warns and the second within 3 s exits. The counter lives as long as the app.
 */
export function createBackButtonRule(deps: BackButtonDeps): () => void {
  let presses = 0;
  return () => {
    if (deps.canGoBack()) return;
    presses += 1;
    if (presses === 1) {
      deps.showToast(EXIT_TOAST_TEXT, EXIT_TOAST_MS);
      setTimeout(() => {
        presses = 0;
      }, EXIT_WINDOW_MS);
      return;
    }
    deps.exit();
  };
}

/**
 * The lowest history entry the back key may return to. A login that starts
 * afresh (reached by the guard, a 401 box, a logout or deleting the account in
 * use) sets it at its own entry, so the screens of the login that ended stay
 * out of reach, also once the new login has replaced it with the hotel list.
 * Going back below it, as the login after deleting the account in use does,
 * lowers it there.
 */
export interface HistoryFloor {
  /** After every confirmed navigation, with the new entry's history position. */
  visit(position: number, startsAfresh: boolean): void;
  /** True where the back key must act as at the app's first screen. */
  atFloor(position: number): boolean;
}

export function createHistoryFloor(): HistoryFloor {
  let floor = Number.NEGATIVE_INFINITY;
  return {
    visit(position, startsAfresh) {
      if (startsAfresh || position < floor) floor = position;
    },
    atFloor: (position) => position <= floor,
  };
}

/** Above the router's own going back (0), below dialogs (100) and menus (99). */
export const FLOOR_PRIORITY = 1;

/** One for the app's lifetime, like the press counter. */
export const historyFloor = createHistoryFloor();
