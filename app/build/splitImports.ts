/**
 * Rewrites the named imports of one package in a module: each name that `split` answers for gets
 * the import statement it gives, the other names stay with the package. Gives the new code, or
 * null when nothing changed. Shared by the build steps that load a package's parts one by one.
 */
export function splitImports(code: string, from: string, split: (imported: string, local: string) => string | undefined): string | null {
  const quoted = from.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"];?`, 'g');
  let changed = false;
  const out = code.replace(pattern, (statement, list: string) => {
    const kept: string[] = [];
    const parts: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const [imported, local] = specifier.split(/\s+as\s+/) as [string, string | undefined];
      const part = imported.startsWith('type ') ? undefined : split(imported, local ?? imported);
      if (part === undefined) kept.push(specifier);
      else parts.push(part);
    }
    if (parts.length === 0) return statement;
    changed = true;
    return [kept.length ? `import { ${kept.join(', ')} } from '${from}';` : '', ...parts].join('\n');
  });
  return changed ? out : null;
}
