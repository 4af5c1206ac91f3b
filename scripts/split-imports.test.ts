import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconLiterals, ionicBindings, rewriteImports, splitImports } from './split-imports';

const require = createRequire(import.meta.url);
const ionic = ionicBindings(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
const icons = iconLiterals(
  readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'),
);
const splittable = (from: string, name: string) =>
  from === '@ionic/vue' ? ionic.has(name) : icons.has(name);

describe('per-binding imports', () => {
  it.each([
    [
      'component, hook and alias',
      `import { IonButton, useIonRouter, IonItem as Row } from '@ionic/vue';`,
      [
        `import { useIonRouter } from '@ionic/vue';`,
        `import { IonButton as IonButton } from 'virtual:split/@ionic/vue/IonButton';`,
        `import { IonItem as Row } from 'virtual:split/@ionic/vue/IonItem';`,
      ].join('\n'),
    ],
    [
      'icons over several lines, double quotes',
      `import {\n  eyeOutline,\n  eyeOffOutline,\n} from "ionicons/icons";`,
      [
        `import { eyeOutline as eyeOutline } from 'virtual:split/ionicons/icons/eyeOutline';`,
        `import { eyeOffOutline as eyeOffOutline } from 'virtual:split/ionicons/icons/eyeOffOutline';`,
      ].join('\n'),
    ],
    [
      'controllers',
      `import { toastController, menuController } from '@ionic/vue'`,
      [
        `import { menuController } from '@ionic/vue';`,
        `import { toastController as toastController } from 'virtual:split/@ionic/vue/toastController';`,
      ].join('\n'),
    ],
  ])('%s', (_, code, expected) => {
    expect(rewriteImports(code, splittable)).toBe(expected);
  });

  it('leaves code without splittable names alone', () => {
    for (const code of [
      `import { IonicVue, IonPage, IonIcon, IonRouterOutlet } from '@ionic/vue';`,
      `import { ref } from 'vue';`,
      `const text = "from '@ionic/vue'";`,
    ]) {
      expect(rewriteImports(code, splittable)).toBeNull();
    }
  });

  it("builds every component the app names from the library's own definition", () => {
    for (const name of ['IonButton', 'IonSelect', 'IonDatetime', 'IonMenu', 'IonModal', 'IonBackButton']) {
      expect(ionic.has(name), name).toBe(true);
    }
    const button = ionic.get('IonButton')!;
    expect(button.imports).toContain(
      `import { defineCustomElement as defineCustomElement_7 } from '@ionic/core/components/ion-button.js';`,
    );
    expect(button.statement).toMatch(
      /^const IonButton = \/\*@__PURE__\*\/ __split_defineContainer\('ion-button', defineCustomElement_7, \[/,
    );
    const modal = ionic.get('modalController')!;
    expect(modal.imports).toContain(
      `import { modalController as modalController$1 } from '@ionic/core/components';`,
    );
    expect(ionic.get('IonModal')!.imports.join('\n')).toContain(`from 'virtual:split/@ionic/vue/__overlay'`);
    expect(icons.get('eyeOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg /);
  });

  it("takes a component's definition from the app's lighter module where one is named", () => {
    const plugin = splitImports({ '@ionic/core/components/ion-select.js': '/app/light-select.ts' });
    const load = (name: string) =>
      (plugin.load as (id: string) => string | null)('\0virtual:split/@ionic/vue/' + name) ?? '';
    const select = load('IonSelect');
    expect(select).toContain(`from '/app/light-select.ts';`);
    expect(select).not.toContain('ion-select.js');
    expect(load('IonSelectOption')).toContain(`from '@ionic/core/components/ion-select-option.js';`);
  });
});
