import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { splitImports } from './splitImports.ts';

/**
 * The toolkit's icons are one module of pictures, so every icon used anywhere in the app would
 * land in the first screen's bundle (a module goes where all its users can reach it). This
 * rewrites `import { heart } from 'ionicons/icons'` into one small module per icon, so each icon
 * is loaded with the screens that use it. Sources keep importing from 'ionicons/icons'.
 */
const PREFIX = 'virtual:icon-split/';
const RESOLVED = '\0icon-split:';

function readIcons(): Record<string, unknown> {
  return createRequire(import.meta.url)('ionicons/icons') as Record<string, unknown>;
}

export interface IconSplitOptions {
  /** The icons by name; by default the installed ionicons. */
  icons?: () => Record<string, unknown>;
}

export function iconSplit({ icons = readIcons }: IconSplitOptions = {}): Plugin {
  let known: Record<string, unknown> | undefined;
  const iconOf = (name: string): string | undefined => {
    const value = (known ??= icons())[name];
    return typeof value === 'string' ? value : undefined;
  };
  return {
    name: 'icon-split',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const icon = iconOf(id.slice(RESOLVED.length));
      return icon === undefined ? null : `export default ${JSON.stringify(icon)};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('ionicons/icons')) return null;
      const out = splitImports(code, 'ionicons/icons', (imported, local) =>
        iconOf(imported) === undefined ? undefined : `import ${local} from '${PREFIX}${imported}';`,
      );
      return out === null ? null : { code: out, map: null };
    },
  };
}
