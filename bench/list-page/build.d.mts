/**
 * Types the list page's build for TypeScript callers; resolves to `outDir`.
 */
export function buildListPage(outDir?: string): Promise<string>;
