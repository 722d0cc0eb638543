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
