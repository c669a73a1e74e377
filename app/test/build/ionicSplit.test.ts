// @vitest-environment node
// The build step that loads each toolkit component with the screens that use it.
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { ionicSplit } from '../../build/ionicSplit';

type Hook = (this: unknown, ...args: unknown[]) => unknown;

function hook(plugin: Plugin, name: 'buildStart' | 'transform' | 'load'): Hook {
  const value = plugin[name] as Hook | { handler: Hook } | undefined;
  if (!value) throw new Error(`the plugin has no ${name} hook`);
  return typeof value === 'function' ? value : value.handler;
}

const SCREEN = "import { IonButton, alertController } from '@ionic/vue';\nexport const parts = [IonButton, alertController];\n";

describe('the toolkit split', () => {
  it('gives each component of the installed toolkit a module of its own', () => {
    const plugin = ionicSplit();
    expect(() => hook(plugin, 'buildStart').call({})).not.toThrow();
    const out = hook(plugin, 'transform').call({}, SCREEN, '/app/src/templates/screen.vue') as { code: string };
    expect(out.code).toContain("import { alertController } from '@ionic/vue';");
    expect(out.code).toContain("import { IonButton as IonButton } from 'virtual:ionic-split/IonButton';");
    const module = hook(plugin, 'load').call({}, '\0ionic-split:IonButton') as string;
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
    expect(() => hook(plugin, 'transform').call({}, SCREEN, '/app/src/templates/screen.vue')).toThrow(/found no components/);
  });
});
