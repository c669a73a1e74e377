/**
 * Writes every emoticon picture into a folder, for a look at them or for a static host:
 * `npx tsx scripts/emoticons.ts <folder>` (default: ./emoticons).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { drawEmoticon } from '../src/emoticons/draw.js';
import { EMOTICON_NAMES } from '../src/emoticons/names.js';

async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? 'emoticons');
  mkdirSync(folder, { recursive: true });
  let bytes = 0;
  for (const name of EMOTICON_NAMES) {
    const picture = await drawEmoticon(name);
    if (!picture) continue;
    writeFileSync(join(folder, `${name}.gif`), picture);
    bytes += picture.length;
  }
  console.log(`${EMOTICON_NAMES.length} emoticons, ${(bytes / 1024).toFixed(1)} KB, in ${folder}`);
}

void main();
