import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { ionicSplit } from './ionicSplit';

type Hook = (this: unknown, ...args: unknown[]) => unknown;

function plugin() {
  const p = ionicSplit();
  // Only root is read from the config, so a partial object is enough. Without this call the table
  // stays empty: transform would split nothing and load would return null.
  (p.configResolved as Hook).call(null, { root: process.cwd() } as ResolvedConfig);
  const transform = (code: string, id: string) => (p.transform as Hook).call(null, code, id) as { code: string } | null;
  const load = (id: string) => (p.load as Hook).call(null, id) as string | null;
  return { transform, load };
}

describe('ionic-split', () => {
  it('points wrapper imports at their own modules and keeps the rest on @ionic/vue', () => {
    const { transform } = plugin();
    const out = transform(
      "import { IonPage, IonInput as Field, onIonViewWillEnter, IonContent } from '@ionic/vue';\nexport {};",
      '/app/src/account/SignIn.vue?vue&type=script&setup=true&lang.ts',
    );
    // Names without a wrapper share one import, placed first. The lookup uses the name before
    // 'as', and the alias is kept.
    expect(out?.code).toContain("import { IonPage, onIonViewWillEnter } from '@ionic/vue';");
    expect(out?.code).toContain("import { IonInput as Field } from '\0ionic-split:IonInput';");
    expect(out?.code).toContain("import { IonContent } from '\0ionic-split:IonContent';");
  });

  it('leaves files without wrappers, and node_modules, alone', () => {
    const { transform } = plugin();
    // The first import names no wrapper; the second names one but is turned down for its path.
    expect(transform("import { IonPage, useIonRouter } from '@ionic/vue';", '/app/src/x.ts')).toBeNull();
    expect(transform("import { IonInput } from '@ionic/vue';", '/app/node_modules/lib/x.js')).toBeNull();
  });

  it('builds a wrapper module from the installed wrapper code', () => {
    const { load } = plugin();
    const code = load('\0ionic-split:IonInput') ?? '';
    expect(code).toContain("from '@ionic/core/components/ion-input.js'");
    expect(code).toMatch(/export const IonInput = \/\*@__PURE__\*\/ defineContainer\('ion-input'/);
    expect(load('\0ionic-split:IonPage')).toBeNull();
  });

  it('gives the hand-written IonIcon a module of its own, with ionicons behind it', () => {
    const { load, transform } = plugin();
    const code = load('\0ionic-split:IonIcon') ?? '';
    expect(code).toContain("from 'ionicons/components/ion-icon.js'");
    expect(code).toContain("import { __ionicGetConfig as getConfig } from '@ionic/vue';");
    expect(code).toMatch(/export const IonIcon = \/\*@__PURE__\*\/ defineComponent\(/);
    expect(code.trimEnd().endsWith('});')).toBe(true);
    const out = transform("import { IonIcon } from '@ionic/vue';", '/app/src/browse/SearchBox.vue?vue&type=script');
    expect(out?.code).toBe("import { IonIcon } from '\0ionic-split:IonIcon';");
  });
});
