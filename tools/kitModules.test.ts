import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconModules, kitWrapperModules } from './kitModules.ts';

/** A kit package in small: two wrappers, one of them used inside the package, and a controller. */
const PACKAGE = `import { defineComponent } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-toast.js';
import { toastController as toastController$1 } from '@ionic/core/components';
const defineContainer = (name, define, props = []) => defineComponent({ name, props });
const createController = (define, controller) => controller;
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement, ['color', 'fill'], [], 'value', 'ionChange', undefined);
const IonTabBar = /*@__PURE__*/ defineContainer('ion-tab-bar', defineCustomElement$1);
const IonTabs = defineComponent({ render: () => IonTabBar });
const toastController = /*@__PURE__*/ createController(defineCustomElement$2, toastController$1);
export { IonButton, IonTabBar, IonTabs, toastController };
`;

describe("the kit's wrappers, each given a module of its own", () => {
  const modules = kitWrapperModules(PACKAGE, '/kit/index.js');

  it('splits off each wrapper and controller that nothing else in the package uses', () => {
    // IonTabBar stays behind because the render function of IonTabs names it, and IonTabs because
    // defineComponent is not one of the helpers looked for. Being named in the export list doesn't
    // count as a use.
    expect([...modules.keys()]).toEqual(['IonButton', 'toastController']);
  });

  it("makes each with the package's helper and the definer of its own web component", () => {
    // The argument list is copied from the source as it stands, so only names that are imports
    // need a line of their own; the final empty string is the newline at the end.
    expect(modules.get('IonButton')!.split('\n')).toEqual([
      'import { __kitDefineContainer } from "/kit/index.js";',
      'import { defineCustomElement } from "@ionic/core/components/ion-button.js";',
      "export const IonButton = /*@__PURE__*/ __kitDefineContainer('ion-button', defineCustomElement, ['color', 'fill'], [], 'value', 'ionChange', undefined);",
      '',
    ]);
    // The copied arguments still say toastController$1, so the import has to keep that alias.
    expect(modules.get('toastController')).toContain('import { toastController as toastController$1 } from "@ionic/core/components";');
  });

  it('fails the build on a wrapper made of something else than literals and imports', () => {
    // Only imported names can be carried into the new module. A local constant is refused even
    // when, as here, its value is a plain array of literals.
    const local = PACKAGE.replace("['color', 'fill']", 'buttonProps');
    expect(() => kitWrapperModules(`const buttonProps = ['color'];\n${local}`, '/kit/index.js')).toThrow(/IonButton/);
  });

  it('finds in the real package the wrappers and controllers that the screens and the page use', () => {
    const packageFile = createRequire(import.meta.url).resolve('@ionic/vue');
    const real = kitWrapperModules(readFileSync(packageFile, 'utf8'), packageFile);
    // Filtering for the absent names makes a failure list exactly which ones were not split off.
    expect(['IonButton', 'IonInput', 'IonModal', 'IonSelect', 'IonTextarea', 'alertController', 'toastController'].filter((name) => !real.has(name))).toEqual([]);
  });
});

describe('the icons, each in a module of its own', () => {
  it('holds the text of one icon', () => {
    const modules = iconModules('export const add = "data:image/svg+xml;utf8,<svg/>";\nexport const close = "data:x";\n');
    expect(Object.fromEntries(modules)).toEqual({ add: 'export const add = "data:image/svg+xml;utf8,<svg/>";\n', close: 'export const close = "data:x";\n' });
  });
});
