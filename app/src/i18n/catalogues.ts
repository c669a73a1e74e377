import type { Catalogue } from './translator';

// One chunk per language, fetched only when that language is put into use.
const modules = import.meta.glob<{ default: Catalogue }>('./catalogues/*.json');

export async function loadBundledCatalogue(code: string): Promise<Catalogue> {
  const load = modules[`./catalogues/${code}.json`];
  if (!load) throw new Error(`No catalogue for ${code}`);
  return (await load()).default;
}
