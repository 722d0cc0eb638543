import { getItem, setItem, StorageKey } from '@/app/kv';
import { notify } from './messageBox';
import { createAlert } from './overlays';
import { notKeptText, tryWrite } from './storageWrite';

export const PRIVACY_HEADER = '个人信息保护指引';
export const PRIVACY_BEFORE = '欢迎使用Orvalin，我们将通过《';
export const PRIVACY_LINK = '隐私政策';
export const PRIVACY_AFTER =
  '》及相关法律程序保护您的个人信息，为保障本应用正常使用将会采集网络信息、设备信息（如版本号）以及个人手机号（作为登陆的账号），点击同意代表您同意本应用采集相关的信息。';

/** True when consent was given; a stored value that is not JSON counts as "do not ask". */
export async function privacyState(): Promise<'accepted' | 'ask' | 'unreadable'> {
  const raw = await getItem(StorageKey.privacy);
  if (raw === null) return 'ask';
  try {
    return JSON.parse(raw) === true ? 'accepted' : 'ask';
  } catch {
    return 'unreadable';
  }
}

export interface PrivacyDeps {
  currentPath(): string;
  openPolicy(): void;
  exit(): void;
}

/**
 * Asks for consent. The message is built from text nodes and one link element,
 * so dialogs never need HTML rendering switched on. Resolves once answered;
 * following the link closes the notice (the caller asks again on return).
 */
export async function askPrivacy(deps: PrivacyDeps): Promise<'agreed' | 'link' | 'none'> {
  const state = await privacyState();
  if (state !== 'ask' || deps.currentPath() === '/privacy') return 'none';

  const alert = await createAlert({
    header: PRIVACY_HEADER,
    message: PRIVACY_BEFORE + PRIVACY_LINK + PRIVACY_AFTER,
    backdropDismiss: false,
    cssClass: 'privacy-notice',
    buttons: [
      { text: '不同意并退出', role: 'cancel', cssClass: 'privacy-refuse', handler: () => deps.exit() },
      {
        text: '同意',
        role: 'confirm',
        handler: () => {
          // Not kept, the notice comes again at the next start: the user hears why.
          void tryWrite(() => setItem(StorageKey.privacy, 'true')).then((kept) => {
            if (kept !== 'kept') notify({ title: PRIVACY_HEADER, text: notKeptText(kept, '同意记录') });
          });
        },
      },
    ],
  });
  await alert.present();
  const box = alert.querySelector('.alert-message');
  if (box) {
    const link = document.createElement('a');
    link.href = '/privacy';
    link.textContent = PRIVACY_LINK;
    link.className = 'privacy-link';
    link.addEventListener('click', (e) => {
      e.preventDefault();
      void alert.dismiss(undefined, 'link');
    });
    box.replaceChildren(document.createTextNode(PRIVACY_BEFORE), link, document.createTextNode(PRIVACY_AFTER));
  }
  const { role } = await alert.onDidDismiss();
  if (role === 'link') {
    deps.openPolicy();
    return 'link';
  }
  return role === 'confirm' ? 'agreed' : 'none';
}
