import { debounce } from './debounce';
import { createAlert } from './overlays';
import { session } from './session';

export const MESSAGE_BOX_DELAY_MS = 300;
/** The class every message box carries, so that other dialogs can keep out of its way. */
export const MESSAGE_BOX_CLASS = 'app-message-box';

/** Where a 401 box sends the user once the login is cleared; set by the router module. */
let toLogin: () => unknown = () => undefined;

export function setLoginRedirect(go: () => unknown): void {
  toLogin = go;
}

/** Only the number 401 makes a box that cannot be closed but by its button, which logs out. */
export function isLogoutCode(code: unknown): boolean {
  return code === 401;
}

/** Code arguments that give an ordinary closable box. */
export type ClosableCode = true | 0 | undefined;

/**
 * What a message box says. Every decision that shows a box returns one, and
 * every failure report comes to one; `notify` shows it.
 */
export interface Notice {
  title: string;
  text: string;
  /** The box's code argument: 401 gives the box that ends the login, anything else an ordinary one. */
  code?: ClosableCode | number;
}

/** The branch of a decision that shows a box instead of acting. */
export interface NoticeStep {
  kind: 'notice';
  notice: Notice;
}

export function notify(notice: Notice): void {
  showMessageBox(notice.title, notice.text, undefined, notice.code);
}

/**
 * Shows a message box 300 ms from now through the message boxes' slot: a box
 * asked for meanwhile replaces it, and nothing else does.
 * `message` is rendered as text, never as HTML.
 */
export function showMessageBox(title: string, message: string, autoCloseMs?: number | null, code?: unknown): void {
  const logout = isLogoutCode(code);
  debounce(() => {
    void present(title, message, autoCloseMs, logout);
  }, MESSAGE_BOX_DELAY_MS);
}

/** The boxes on screen, by what they say: the same report again adds nothing while one is open. */
const open = new Set<string>();

async function present(title: string, message: string, autoCloseMs: number | null | undefined, logout: boolean) {
  // A link that comes and goes reloads each time; its failures are one report until it is read.
  const said = JSON.stringify([title, message, logout]);
  if (open.has(said)) return;
  open.add(said);
  let alert: Awaited<ReturnType<typeof createAlert>>;
  try {
    alert = await createAlert({
      header: title,
      message,
      backdropDismiss: !logout,
      cssClass: MESSAGE_BOX_CLASS,
      buttons: [
        {
          text: '确定',
          handler: () => {
            if (!logout) return true;
            void session.end().then(() => toLogin());
            return true;
          },
        },
      ],
    });
  } catch (error) {
    open.delete(said);
    throw error;
  }
  void alert.onDidDismiss().then(() => open.delete(said));
  await alert.present();
  if (typeof autoCloseMs === 'number' && autoCloseMs !== 0 && Number.isFinite(autoCloseMs)) {
    setTimeout(() => void alert.dismiss(), autoCloseMs);
  }
}
