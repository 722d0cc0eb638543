// The app's "取消" / "确认" dialogs: the cancel button first, the confirming one after it.
import { createAlert } from './overlays';

export interface Confirmation {
  header: string;
  subHeader?: string | undefined;
  message?: string | undefined;
  cssClass?: string | string[];
  /** The confirming button's text; "确认" unless set. */
  confirmText?: string;
  /** The confirming button's role; "confirm" unless set. */
  confirmRole?: 'confirm' | 'destructive';
}

export const CANCEL_TEXT = '取消';
export const CONFIRM_TEXT = '确认';

/**
 * Asks, and resolves true as soon as the confirming button is tapped (while
 * the dialog is still closing), false once the dialog went any other way.
 * Every text is rendered as text.
 */
export async function confirm(c: Confirmation): Promise<boolean> {
  let answer: (confirmed: boolean) => void = () => undefined;
  const answered = new Promise<boolean>((resolve) => (answer = resolve));
  const alert = await createAlert({
    header: c.header,
    ...(c.subHeader !== undefined ? { subHeader: c.subHeader } : {}),
    ...(c.message !== undefined ? { message: c.message } : {}),
    ...(c.cssClass !== undefined ? { cssClass: c.cssClass } : {}),
    buttons: [
      { text: CANCEL_TEXT, role: 'cancel' },
      { text: c.confirmText ?? CONFIRM_TEXT, role: c.confirmRole ?? 'confirm', handler: () => answer(true) },
    ],
  });
  void alert.onDidDismiss().then(() => answer(false));
  await alert.present();
  return answered;
}
