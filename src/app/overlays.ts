// Dialogs, toasts and the loading overlay, loaded on first use so that none of
// their components weighs on the first screen. Every screen goes through here
// rather than through @ionic/vue's controllers.
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

export type { AlertOptions, LoadingOptions, ToastOptions };
export type AlertElement = HTMLIonAlertElement;
export type LoadingElement = HTMLIonLoadingElement;
export type ToastElement = HTMLIonToastElement;

export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  return alertController.create(options);
}

export async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  return toastController.create(options);
}

export async function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  const [{ loadingController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-loading.js'),
  ]);
  defineCustomElement();
  return loadingController.create(options);
}

/** Shows a toast and resolves once it is on screen. */
export async function showToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  const toast = await createToast(options);
  await toast.present();
  return toast;
}
