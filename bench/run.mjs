// Benchmarks: each prints figures and ratios; none asserts.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportBundle } from './bundle.mjs';
import { reportDeck } from './deck.mjs';
import { reportList } from './list.mjs';
import { reportSignIn } from './signin.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
reportBundle(join(root, 'app', 'dist'));
await reportList();
await reportDeck();
await reportSignIn();
