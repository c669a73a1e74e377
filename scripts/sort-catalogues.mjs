// Sorts the keys of every catalogue (app/src/i18n/catalogues/*.json), formatted as the project
// formats JSON: `npm run catalogues:sort` after adding a text anywhere in a catalogue.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'i18n', 'catalogues');

let changed = 0;
for (const name of readdirSync(folder).filter((file) => file.endsWith('.json'))) {
  const file = join(folder, name);
  const text = readFileSync(file, 'utf8');
  const catalogue = JSON.parse(text);
  const sorted = Object.fromEntries(
    Object.keys(catalogue)
      .sort()
      .map((key) => [key, catalogue[key]]),
  );
  const options = (await prettier.resolveConfig(file)) ?? {};
  const out = await prettier.format(JSON.stringify(sorted, null, 2), { ...options, filepath: file });
  if (out !== text) {
    writeFileSync(file, out);
    changed += 1;
    console.log(`sorted ${name}`);
  }
}
console.log(changed === 0 ? 'Every catalogue was sorted already.' : `${changed} catalogue(s) sorted.`);
