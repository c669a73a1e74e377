// @vitest-environment node
// The build step that loads each icon with the screens that use it.
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { heart } from 'ionicons/icons';
import { iconSplit } from '../../build/iconSplit';

type Hook = (this: unknown, ...args: unknown[]) => unknown;

/**
 * A plugin hook may be a bare function or an object that carries it as `handler`, so both forms
 * are unwrapped here. A missing hook throws by name, which reads better than a failed call on
 * undefined.
 */
function hook(plugin: Plugin, name: 'transform' | 'load' | 'resolveId'): Hook {
  const value = plugin[name] as Hook | { handler: Hook } | undefined;
  if (!value) throw new Error(`the plugin has no ${name} hook`);
  return typeof value === 'function' ? value : value.handler;
}

describe('the icon split', () => {
  it('gives each icon of the installed set a module of its own, under the name the screen uses', () => {
    const plugin = iconSplit();
    const screen = "import { heart, star as favourite, notAnIcon } from 'ionicons/icons';\nexport const icons = [heart, favourite, notAnIcon];\n";
    // The hook runs with an empty `this`, so it can use nothing of the bundler's plugin context.
    // For `star as favourite` the module is named after the exported icon, `star`, while the local
    // binding stays `favourite`.
    const out = hook(plugin, 'transform').call({}, screen, '/app/src/templates/screen.vue') as { code: string };
    expect(out.code).toContain("import heart from 'virtual:icon-split/heart';");
    expect(out.code).toContain("import favourite from 'virtual:icon-split/star';");
    // What is not an icon stays where it came from, so that the build reports it as it would.
    expect(out.code).toContain("import { notAnIcon } from 'ionicons/icons';");
    // The resolved id starts with a null byte, the Rollup convention that keeps other plugins off
    // a virtual module. `load` must accept exactly what `resolveId` returned.
    expect(hook(plugin, 'resolveId').call({}, 'virtual:icon-split/heart')).toBe('\0icon-split:heart');
    expect(hook(plugin, 'load').call({}, '\0icon-split:heart')).toBe(`export default ${JSON.stringify(heart)};`);
  });

  it('leaves the toolkit itself and files without icons alone', () => {
    const plugin = iconSplit();
    const transform = hook(plugin, 'transform');
    expect(transform.call({}, "import { heart } from 'ionicons/icons';", '/app/node_modules/x/index.js')).toBeNull();
    expect(transform.call({}, 'export const nothing = 1;', '/app/src/core/util.ts')).toBeNull();
  });
});
