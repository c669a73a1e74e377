// @vitest-environment node
// The build step that loads each toolkit component with the screens that use it.
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { ionicSplit } from '../../build/ionicSplit';

/**
 * `this` is left open so that a hook can be run with `.call({}, ...)`. The bare object stands
 * where the bundler would put its plugin context, so a hook that calls a context method
 * (`this.resolve`, `this.warn`) fails in these tests.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown;

/**
 * A plugin may give a hook as a plain function or as an object with a `handler`; both come out as
 * the function, so the tests hold when the plugin changes from one form to the other. A missing
 * hook throws with its name instead of failing later as a call on undefined.
 */
function hook(plugin: Plugin, name: 'buildStart' | 'transform' | 'load'): Hook {
  const value = plugin[name] as Hook | { handler: Hook } | undefined;
  if (!value) throw new Error(`the plugin has no ${name} hook`);
  return typeof value === 'function' ? value : value.handler;
}

/**
 * One import statement with both kinds of name: a component, which gets a module of its own, and a
 * controller, which stays with the toolkit. The transform therefore has to cut the statement in
 * two.
 */
const SCREEN = "import { IonButton, alertController } from '@ionic/vue';\nexport const parts = [IonButton, alertController];\n";

describe('the toolkit split', () => {
  // No options are passed here, so the plugin reads the toolkit that is really installed. This is
  // the test that notices when an upgrade changes how the toolkit's module is written; the later
  // ones use short samples.
  it('gives each component of the installed toolkit a module of its own', () => {
    const plugin = ionicSplit();
    expect(() => hook(plugin, 'buildStart').call({})).not.toThrow();
    const out = hook(plugin, 'transform').call({}, SCREEN, '/app/src/templates/screen.vue') as { code: string };
    expect(out.code).toContain("import { alertController } from '@ionic/vue';");
    expect(out.code).toContain("import { IonButton as IonButton } from 'virtual:ionic-split/IonButton';");
    // The leading null character is the bundler's convention for the id of a module that is not a
    // file. The screen imports `virtual:ionic-split/IonButton`, while `load` is asked for the
    // resolved form of that name; the step between the two is not run here.
    const module = hook(plugin, 'load').call({}, '\0ionic-split:IonButton') as string;
    // The digits after `$` number the imports of the toolkit's module and can shift with any
    // release, so the pattern accepts whatever follows.
    expect(module).toMatch(/defineContainer\('ion-button', defineCustomElement\$\w+/);
    expect(module).toContain("from '@ionic/core/components/ion-button.js'");
  });

  // A toolkit whose module is written differently would otherwise leave every component in the
  // first screen's bundle, with nothing failing.
  it.each([
    ['written another way', "export const IonButton = defineContainer('ion-button', defineCustomElement$1, []);\n"],
    ['empty', ''],
  ])('fails the build loudly when the toolkit module is %s', (_case, toolkit) => {
    const plugin = ionicSplit({ toolkitModule: () => toolkit });
    expect(() => hook(plugin, 'buildStart').call({})).toThrow(/found no components of @ionic\/vue to split/);
    // The same plugin is asked again after `buildStart` has thrown: a screen must not pass through
    // unsplit because the first failure was already reported.
    expect(() => hook(plugin, 'transform').call({}, SCREEN, '/app/src/templates/screen.vue')).toThrow(/found no components/);
  });

  // The declared version has to equal the pinned one as text. `^0.10.7` would admit 0.10.7 and is
  // still refused, since a range could later install another version than the one pinned.
  it.each([
    ['is not declared', undefined, '0.10.7'],
    ['is declared at another version', '0.11.0', '0.10.7'],
    ['is declared as a range', '^0.10.7', '0.10.7'],
  ])('fails the build when the runtime of the split modules %s', (_case, declared, pinned) => {
    const plugin = ionicSplit({ runtimeVersions: () => ({ declared, pinned }) });
    expect(() => hook(plugin, 'buildStart').call({})).toThrow(/declare the version @ionic\/vue pins/);
  });

  // The sample holds one case of each kind: a wrapper that is only exported (`IonButton`), one
  // used by another component (`IonTabBar` in `IonTabs`), an overlay whose import serves two
  // constants (`$3`), and a component that calls its define function itself (`IonApp`). The
  // imported `loadingController$1` shares its ending with `defineCustomElement$1`, so a suffix
  // alone does not identify an import.
  it("tells which of the toolkit module's imports lead to code it never runs", () => {
    const toolkit = [
      "import { loadingController as loadingController$1 } from '@ionic/core/components';",
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';",
      "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-tab-bar.js';",
      "import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-loading.js';",
      "import { defineCustomElement as defineCustomElement$4 } from '@ionic/core/components/ion-app.js';",
      "const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1, []);",
      "const IonTabBar = /*@__PURE__*/ defineContainer('ion-tab-bar', defineCustomElement$2, []);",
      'const IonTabs = defineComponent({ render: () => h(IonTabBar) });',
      "const IonLoading = /*@__PURE__*/ defineOverlayContainer('ion-loading', defineCustomElement$3, []);",
      'const loadingController = /*@__PURE__*/ createController(defineCustomElement$3, loadingController$1);',
      'const IonApp = defineComponent({ setup() { defineCustomElement$4(); } });',
      'export { IonApp, IonButton, IonLoading, IonTabBar, IonTabs, loadingController };',
      '',
    ].join('\n');
    const plugin = ionicSplit({ toolkitModule: () => toolkit });
    // The questions below go through the plugin's `api`, on the same instance that transforms the
    // modules: the expected answers for the tab bar and the app rest on the imports seen in the
    // two calls that follow, so those come first.
    const { api } = plugin;
    // The app uses the toolkit's own tabs, and a library of the toolkit's its app.
    hook(plugin, 'transform').call({}, "import { IonTabs, IonButton } from '@ionic/vue';\n", '/repo/app/src/shell.vue');
    // A path in `node_modules` counts as well: a library's import of `IonApp` keeps `ion-app` in
    // use though no file of the app names it.
    hook(plugin, 'transform').call({}, "import { IonApp } from '@ionic/vue';\n", '/repo/node_modules/router/index.js');
    const from = '/repo/node_modules/@ionic/vue/dist/index.js';
    const to = (name: string) => `/repo/node_modules/@ionic/core/components/${name}.js`;
    // Traced for two of them: `ion-button` is `$1`, used only by `IonButton`, which is only
    // exported, so true. `ion-tab-bar` is `$2`, used by `IonTabBar`, which `IonTabs` renders and
    // the shell imports, so false.
    expect({
      // Its wrapper is exported only: every app import goes to the split module.
      button: api.isUnusedImport(from, to('ion-button')),
      // The overlay's inline form and its controller, both exported only.
      loading: api.isUnusedImport(from, to('ion-loading')),
      // Used by the toolkit's own tabs, which the app imports.
      tabBar: api.isUnusedImport(from, to('ion-tab-bar')),
      // Defined by hand in the toolkit's own component, which a library imports.
      app: api.isUnusedImport(from, to('ion-app')),
      // Another module's imports are not the toolkit module's.
      elsewhere: api.isUnusedImport('/repo/app/src/screen.ts', to('ion-button')),
    }).toEqual({ button: true, loading: true, tabBar: false, app: false, elsewhere: false });
  });

  // `IonButton` is spread over several lines, as a wrapper with props and events is, so the
  // removal must reach its closing `]);` and not stop at the first line. `IonicVue` is exported
  // without being declared in the sample: a name that is no wrapper stays in the export list.
  it("takes out of the toolkit module the wrappers nothing imports from there, and their components' imports", () => {
    const toolkit = [
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';",
      "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-tab-bar.js';",
      "const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1, [",
      "    'color'",
      '], [',
      "    'ionFocus'",
      ']);',
      "const IonTabBar = /*@__PURE__*/ defineContainer('ion-tab-bar', defineCustomElement$2, []);",
      'const IonTabs = defineComponent({ render: () => h(IonTabBar) });',
      'export { IonButton, IonTabBar, IonTabs, IonicVue };',
      '',
    ].join('\n');
    const plugin = ionicSplit({ toolkitModule: () => toolkit });
    // Here the toolkit's own module goes through the transform, recognised by its path. No screen
    // has been transformed before it, and `IonTabs` is kept all the same.
    const out = hook(plugin, 'transform').call({}, toolkit, '/repo/node_modules/@ionic/vue/dist/index.js') as { code: string };
    // The whole text is compared, so a leftover line or a stray comma in the export list fails.
    // `defineCustomElement$2` keeps its number after `$1` is gone: nothing is renamed.
    expect(out.code).toBe(
      [
        "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-tab-bar.js';",
        "const IonTabBar = /*@__PURE__*/ defineContainer('ion-tab-bar', defineCustomElement$2, []);",
        'const IonTabs = defineComponent({ render: () => h(IonTabBar) });',
        'export { IonTabBar, IonTabs, IonicVue };',
        '',
      ].join('\n'),
    );
  });
});
