// Checks the translation catalogues against each other and against the code. Plain Node, no
// dependencies. Reports:
// - keys that the code uses (lookups, plural texts, <t-text>, the key tables below) and the
//   English catalogue lacks;
// - keys of the English catalogue that another catalogue lacks (beyond ALLOWED_GAPS), and entries
//   that English does not have;
// - plural entries with the wrong number of forms, and entries whose placeholders ("%s", "%u")
//   differ from the English one;
// - catalogue texts with markup that a layout shows as plain text;
// - catalogues whose keys are not sorted.
//
// Usage: node scripts/check-catalogues.mjs [--app <app workspace folder>]
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The catalogued languages and the number of plural forms each has (gettext's rules). */
const PLURAL_FORMS = { en: 2, hr: 1, lt: 3, lv: 3, pl: 3, ru: 3 };

/** Keys a catalogue may lack on purpose; a key missing there shows as itself. Keep this short. */
const ALLOWED_GAPS = {};

/**
 * Keys that code looks up through a variable come from these tables. `take` says which literals
 * are keys: "pairs" the second of each [code, key] pair, "values" the values of an object,
 * "field:NAME" the values of that property, "all" every string in the declaration.
 */
const KEY_TABLES = [
  { file: 'src/services/api.ts', name: 'ERROR_MESSAGES', take: 'values' },
  { file: 'src/services/api.ts', name: 'GENERAL_ERROR_MESSAGE', take: 'all' },
  { file: 'src/models/dataMap.ts', name: 'VOCABULARY_KEYS', take: 'pairs' },
  { file: 'src/models/report.ts', name: 'REPORT_REASONS', take: 'pairs' },
  { file: 'src/controllers/AppCtrl.ts', name: 'MENU_ENTRIES', take: 'field:key' },
];

/** Lookups whose first argument is a key. */
const KEY_CALLS = ['__', 'translate', 'translateMarkup', 't', 'unbuiltScreen'];
/** Plural lookups: (count, singular key, plural key). */
const PLURAL_CALLS = ['__n', 'plural', 'pluralMarkup', 'getPlural'];

const PLACEHOLDER = /%[us]/g;
const MARKUP = /<\/?[a-z][^>]*>/i;

function parseArgs(argv) {
  const options = { app: join(root, 'app') };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--app') options.app = argv[++i];
  }
  return options;
}

/** Every .ts and .vue file under a folder. */
function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Reads a JS string literal starting at `start` (a quote); gives its value and the index after it. */
function readString(text, start) {
  const quote = text[start];
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') {
      const n = text[i + 1];
      value += { n: '\n', t: '\t', r: '\r' }[n] ?? n;
      i += 2;
      continue;
    }
    if (c === quote) return { value, end: i + 1, plain: true };
    // A template literal with a substitution is not a fixed key.
    if (quote === '`' && c === '$' && text[i + 1] === '{') return { value, end: skipTemplate(text, i), plain: false };
    value += c;
    i++;
  }
  return { value, end: text.length, plain: false };
}

function skipTemplate(text, from) {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (c === '`' && depth === 0) return i + 1;
  }
  return text.length;
}

/**
 * The top-level arguments of a call whose opening parenthesis is at `open`, each as the string it
 * consists of when it is nothing but one string literal, else null.
 */
function callArguments(text, open) {
  const args = [];
  let depth = 0;
  // Per argument: its one plain string, and whether anything else stands beside it.
  let literal = null;
  let other = false;
  const finish = () => args.push(other ? null : literal);
  for (let i = open + 1; i < text.length; ) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') {
      const s = readString(text, i);
      if (depth === 0 && literal === null && s.plain) literal = s.value;
      else other = true;
      i = s.end;
      continue;
    }
    if (depth === 0 && (c === ')' || c === ',')) {
      finish();
      if (c === ')') return args;
      literal = null;
      other = false;
      i++;
      continue;
    }
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    if (!/\s/.test(c)) other = other || depth > 0 || !(c === ')' || c === ']' || c === '}');
    i++;
  }
  finish();
  return args;
}

/** The string an argument consists of, or null. */
function literalOf(arg) {
  return typeof arg === 'string' ? arg : null;
}

function lineOf(text, index) {
  return text.slice(0, index).split('\n').length;
}

/** Keys used through lookup calls in a piece of code (or layout expression). */
function keysInCalls(text, at, offset = 0) {
  const found = [];
  const names = [...KEY_CALLS, ...PLURAL_CALLS].sort((a, b) => b.length - a.length).join('|');
  const call = new RegExp(`(?<![\\w$])(${names})\\s*\\(`, 'g');
  for (const match of text.matchAll(call)) {
    const open = match.index + match[0].length - 1;
    const args = callArguments(text, open);
    const where = `${at}:${lineOf(text, match.index) + offset}`;
    if (KEY_CALLS.includes(match[1])) {
      const key = literalOf(args[0]);
      if (key !== null) found.push({ key, where, kind: 'text', call: match[1], index: match.index });
    } else {
      const singular = literalOf(args[1]);
      const plural = literalOf(args[2]);
      if (singular !== null) found.push({ key: singular, plural, where, kind: 'plural', call: match[1], index: match.index });
    }
  }
  return found;
}

function decodeEntities(text) {
  return text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** Keys of <t-text> elements in a layout. */
function keysInTextElements(template, at, offset) {
  const found = [];
  for (const match of template.matchAll(/<(?:t-text|TText)\b([^>]*)>/g)) {
    const attrs = match[1];
    const where = `${at}:${lineOf(template, match.index) + offset}`;
    const attr = (name) => {
      const fixed = attrs.match(new RegExp(`(?<![\\w:-])${name}="([^"]*)"`));
      if (fixed) return decodeEntities(fixed[1]);
      const bound = attrs.match(new RegExp(`(?:v-bind)?:${name}="\\s*'((?:[^'\\\\]|\\\\.)*)'\\s*"`));
      return bound ? decodeEntities(bound[1]).replace(/\\(.)/g, '$1') : null;
    };
    const key = attr('k');
    if (key === null) continue;
    const plural = attr('plural');
    found.push({ key, plural, where, kind: plural === null ? 'text' : 'plural', call: 't-text', index: match.index });
  }
  return found;
}

/** The text of a declaration `NAME = ...` up to its end (balanced brackets, or the line). */
function declaration(text, name) {
  const match = new RegExp(`\\b(?:const|let|var)\\s+${name}\\b[^=]*=`).exec(text);
  if (!match) return null;
  let i = match.index + match[0].length;
  while (/\s/.test(text[i])) i++;
  if (text[i] === "'" || text[i] === '"' || text[i] === '`') return text.slice(i, readString(text, i).end);
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === "'" || c === '"' || c === '`') {
      j = readString(text, j).end - 1;
      continue;
    }
    if (c === '(' || c === '[' || c === '{') depth++;
    if (c === ')' || c === ']' || c === '}') depth--;
    if (depth === 0 && (c === ';' || c === '\n') && j > i) return text.slice(i, j);
  }
  return text.slice(i);
}

function stringsIn(text) {
  const out = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') {
      const s = readString(text, i);
      out.push({ value: s.value, start: i, end: s.end });
      i = s.end - 1;
    }
  }
  return out;
}

function keysInTable(text, take) {
  const strings = stringsIn(text);
  if (take === 'all') return strings.map((s) => s.value);
  if (take === 'pairs') {
    const keys = [];
    for (const m of text.matchAll(/\[\s*(['"`])(?:(?!\1)[^\\]|\\.)*\1\s*,\s*(['"`])/g)) {
      const at = m.index + m[0].length - 1;
      keys.push(readString(text, at).value);
    }
    return keys;
  }
  const field = take.startsWith('field:') ? take.slice(6) : null;
  // Values: a string that follows "key:" (or, for "values", any property colon).
  return strings
    .filter((s) => {
      const before = text.slice(0, s.start).trimEnd();
      if (!before.endsWith(':')) return false;
      if (field === null) return true;
      return new RegExp(`(?<![\\w$])${field}\\s*:$`).test(before);
    })
    .map((s) => s.value);
}

/** The code parts of a source file: a layout's template (with its offset) and its script. */
function partsOf(path, text) {
  if (!path.endsWith('.vue')) return { script: text, template: null, templateOffset: 0 };
  const open = text.indexOf('<template');
  const close = text.lastIndexOf('</template>');
  const template = open >= 0 && close > open ? text.slice(open, close) : null;
  const scripts = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  return { script: scripts, template, templateOffset: template === null ? 0 : lineOf(text, open) - 1 };
}

export function checkCatalogues({ app }) {
  const problems = [];
  const report = (message) => problems.push(message);
  const catalogueDir = join(app, 'src', 'i18n', 'catalogues');

  const catalogues = {};
  for (const lang of Object.keys(PLURAL_FORMS)) {
    const file = join(catalogueDir, `${lang}.json`);
    if (!existsSync(file)) {
      report(`${lang}: no catalogue file ${relative(root, file)}`);
      continue;
    }
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
      catalogues[lang] = parsed;
    } catch (error) {
      report(`${lang}: catalogue is not readable: ${error.message}`);
    }
  }
  const en = catalogues.en;
  if (!en) return { problems, keys: 0, used: 0 };

  // Shapes and order.
  for (const [lang, catalogue] of Object.entries(catalogues)) {
    for (const [key, entry] of Object.entries(catalogue)) {
      const ok = typeof entry === 'string' || (Array.isArray(entry) && entry.length > 0 && entry.every((f) => typeof f === 'string'));
      if (!ok) report(`${lang}: "${key}" is neither a text nor a list of texts`);
    }
    const keys = Object.keys(catalogue);
    const sorted = [...keys].sort();
    const first = keys.findIndex((key, i) => key !== sorted[i]);
    if (first >= 0) report(`${lang}: keys are not sorted (first out of place: "${keys[first]}")`);
  }

  // Keys the code uses.
  const used = [];
  const templateUses = [];
  for (const path of sourceFiles(join(app, 'src'))) {
    const text = readFileSync(path, 'utf8');
    const at = relative(app, path);
    const { script, template, templateOffset } = partsOf(path, text);
    used.push(...keysInCalls(script, at, path.endsWith('.vue') ? lineOf(text, text.indexOf(script)) - 1 : 0));
    if (template !== null) {
      const inTemplate = keysInCalls(template, at, templateOffset);
      used.push(...inTemplate, ...keysInTextElements(template, at, templateOffset));
      templateUses.push(...inTemplate.filter((use) => use.call === '__' || use.call === '__n'));
    }
  }
  for (const table of KEY_TABLES) {
    const path = join(app, table.file);
    const text = existsSync(path) ? readFileSync(path, 'utf8') : null;
    const body = text === null ? null : declaration(text, table.name);
    if (body === null) {
      report(`key table ${table.name} not found in ${table.file} (update KEY_TABLES in scripts/check-catalogues.mjs)`);
      continue;
    }
    for (const key of keysInTable(body, table.take)) used.push({ key, where: `${table.file} (${table.name})`, kind: 'text' });
  }

  const seen = new Set();
  for (const use of used) {
    const entry = en[use.key];
    const id = `${use.kind}\u0000${use.key}`;
    if (seen.has(id)) continue;
    seen.add(id);
    if (entry === undefined) report(`en: lacks "${use.key}", used at ${use.where}`);
    else if (use.kind === 'plural' && !Array.isArray(entry)) report(`en: "${use.key}" is used as a plural text at ${use.where} but has no list of forms`);
  }

  // Markup shown as text: a layout's {{ __() }} or :attr="__()" escapes it.
  for (const use of templateUses) {
    const withMarkup = Object.entries(catalogues).find(([, c]) => [c[use.key]].flat().some((t) => typeof t === 'string' && MARKUP.test(t)));
    if (withMarkup) report(`${use.where}: "${use.key}" holds markup in ${withMarkup[0]} but is shown as text; use <t-text k="...">`);
  }

  // Every catalogue against English.
  const placeholders = (text) => (text.match(PLACEHOLDER) ?? []).join(' ');
  for (const [lang, catalogue] of Object.entries(catalogues)) {
    const gaps = new Set(ALLOWED_GAPS[lang] ?? []);
    for (const key of gaps) {
      if (catalogue[key] !== undefined) report(`${lang}: "${key}" is listed in ALLOWED_GAPS but catalogued; remove it from the list`);
    }
    for (const [key, reference] of Object.entries(en)) {
      const entry = catalogue[key];
      if (entry === undefined) {
        if (!gaps.has(key)) report(`${lang}: lacks "${key}"`);
        continue;
      }
      const expected = Array.isArray(reference) ? PLURAL_FORMS[lang] : 1;
      if (Array.isArray(reference)) {
        if (expected === 1 && typeof entry !== 'string') report(`${lang}: "${key}" must be one plain text (one plural form)`);
        else if (expected > 1 && (!Array.isArray(entry) || entry.length !== expected))
          report(`${lang}: "${key}" must have ${expected} plural forms, has ${Array.isArray(entry) ? entry.length : 'a plain text'}`);
      } else if (typeof entry !== 'string') report(`${lang}: "${key}" must be a plain text, not a list of forms`);
      const want = placeholders([reference].flat()[0] ?? '');
      for (const form of [entry].flat()) {
        if (typeof form === 'string' && placeholders(form) !== want)
          report(`${lang}: "${key}" has placeholders "${placeholders(form)}" where English has "${want}"`);
      }
    }
    if (lang !== 'en') {
      for (const key of Object.keys(catalogue)) if (en[key] === undefined) report(`${lang}: "${key}" is not in the English catalogue`);
    }
  }

  return { problems, keys: Object.keys(en).length, used: seen.size };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { problems, keys, used } = checkCatalogues(parseArgs(process.argv.slice(2)));
  if (problems.length > 0) {
    for (const problem of problems) console.error(`  ${problem}`);
    console.error(`✖ ${problems.length} catalogue problem${problems.length === 1 ? '' : 's'}`);
    process.exit(1);
  }
  console.log(`Catalogues complete: ${keys} keys in ${Object.keys(PLURAL_FORMS).length} languages, ${used} used in code.`);
}
