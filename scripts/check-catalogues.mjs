// Checks the translation catalogues against each other and against the code. Plain Node, no
// dependencies. Reports:
// - keys that the code uses and the English catalogue lacks: literal keys of lookups, plural texts
//   and <t-text>; keys that reach a lookup through a name (a constant of the same file or imported
//   from another, the fallback of `translate(this.titleKey ?? 'Members')`, the class or object
//   field that a lookup such as `__(entry.key)` reads); and the key tables below, in any file of src;
// - keys of the English catalogue that another catalogue lacks (beyond ALLOWED_GAPS), and entries
//   that English does not have;
// - plural entries with the wrong number of forms, and entries whose placeholders ("%s", "%u")
//   differ from the English one;
// - catalogue texts with markup that a layout shows as plain text;
// - catalogues whose keys are not sorted (naming the keys out of place; `npm run catalogues:sort` sorts them).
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
 * Tables whose keys reach a lookup in ways that following names does not show (an index, a
 * destructured pair, a loop). Each is found by its declared name in any file of src. `take` says which literals
 * are keys: "pairs" the second of each [code, key] pair, "values" the values of an object,
 * "field:NAME" the values of that property, "all" every string in the declaration.
 */
const KEY_TABLES = [
  { name: 'ERROR_MESSAGES', take: 'values' },
  { name: 'VOCABULARY_KEYS', take: 'pairs' },
  { name: 'REPORT_REASONS', take: 'pairs' },
  { name: 'AGE_CHOICES', take: 'all' },
  { name: 'PALETTE_LABELS', take: 'values' },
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
 * The top-level arguments of a call whose opening parenthesis is at `open`, each with its source
 * text and, when it is nothing but one string literal, that string (else null).
 */
function callArguments(text, open) {
  const args = [];
  let depth = 0;
  // Per argument: where it starts, its one plain string, and whether anything else stands beside it.
  let start = open + 1;
  let literal = null;
  let other = false;
  const finish = (end) => args.push({ literal: other ? null : literal, text: text.slice(start, end) });
  for (let i = open + 1; i < text.length;) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') {
      const s = readString(text, i);
      if (depth === 0 && literal === null && s.plain) literal = s.value;
      else other = true;
      i = s.end;
      continue;
    }
    if (depth === 0 && (c === ')' || c === ',')) {
      finish(i);
      if (c === ')') return args;
      start = i + 1;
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
  finish(text.length);
  return args;
}

/** The string an argument consists of, or null. */
function literalOf(arg) {
  return typeof arg?.literal === 'string' ? arg.literal : null;
}

function lineOf(text, index) {
  return text.slice(0, index).split('\n').length;
}

/**
 * Keys used through lookup calls in a piece of code (or layout expression). A key argument that
 * is not one literal goes to `indirect`, for the names in it to be followed.
 */
function keysInCalls(text, at, offset = 0, indirect = []) {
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
      else if (args[0] && args[0].text.trim()) indirect.push({ expression: args[0].text, where });
    } else {
      const singular = literalOf(args[1]);
      const plural = literalOf(args[2]);
      if (singular !== null) found.push({ key: singular, plural, where, kind: 'plural', call: match[1], index: match.index });
    }
  }
  return found;
}

function decodeEntities(text) {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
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

/** The text with everything outside the given ranges blanked, lines kept: indices stay those of the file. */
function keepOnly(text, ranges) {
  let out = '';
  let from = 0;
  for (const [start, end] of ranges) {
    out += text.slice(from, start).replace(/[^\n]/g, ' ') + text.slice(start, end);
    from = end;
  }
  return out + text.slice(from).replace(/[^\n]/g, ' ');
}

/** Code with its comments blanked, so that a name or a call in a comment is not taken for a use. */
function withoutComments(code) {
  let out = '';
  for (let i = 0; i < code.length;) {
    const c = code[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = readString(code, i).end;
      out += code.slice(i, end);
      i = end;
    } else if (c === '/' && (code[i + 1] === '/' || code[i + 1] === '*')) {
      const close = code[i + 1] === '/' ? code.indexOf('\n', i) : code.indexOf('*/', i + 2) + 2;
      const end = close <= 1 || close === -1 ? code.length : close;
      out += code.slice(i, end).replace(/[^\n]/g, ' ');
      i = end;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * The code parts of a source file, each as long as the file (the rest blanked) so that an index
 * gives the file's own line: its script without comments, and a layout's template.
 */
function partsOf(path, text) {
  if (!path.endsWith('.vue')) return { script: withoutComments(text), template: null };
  const open = text.indexOf('<template');
  const close = text.lastIndexOf('</template>');
  const template = open >= 0 && close > open ? keepOnly(text, [[open, close]]) : null;
  const scripts = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => {
    const start = m.index + m[0].indexOf('>') + 1;
    return [start, start + m[1].length];
  });
  return { script: withoutComments(keepOnly(text, scripts)), template };
}

const NAME = '[A-Za-z_$][\\w$]*';
const isQuote = (c) => c === "'" || c === '"' || c === '`';

/** The string literal at `index` when it is plain and nothing but `after` may follow it. */
function literalAt(text, index, after) {
  if (!isQuote(text[index])) return null;
  const s = readString(text, index);
  if (!s.plain) return null;
  const rest = text.slice(s.end).replace(/^\s+as\s+const\b/, '');
  return after.test(rest) ? s.value : null;
}

/** String constants a script declares (`const NAME = 'text'`), by name, with where and whether exported. */
function constantsIn(script) {
  const out = new Map();
  const declared = new RegExp(`(?<![\\w$.])(export\\s+)?(?:const|let|var)\\s+(${NAME})\\s*(?::[^=;]+)?=\\s*`, 'g');
  for (const m of script.matchAll(declared)) {
    const value = literalAt(script, m.index + m[0].length, /^\s*(?:[;,)]|\n|$)/);
    if (value === null) continue;
    if (!out.has(m[2])) out.set(m[2], []);
    out.get(m[2]).push({ value, index: m.index, exported: Boolean(m[1]) });
  }
  return out;
}

/** `import { a, b as c } from 'x'` of a script: local name to the imported name and module. */
function importsIn(script) {
  const out = new Map();
  for (const m of script.matchAll(/\bimport\s+(?!type\b)\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    for (const specifier of m[1].split(',')) {
      const [imported, local] = specifier.trim().split(/\s+as\s+/);
      if (imported && !imported.startsWith('type ')) out.set(local ?? imported, { imported, module: m[2] });
    }
  }
  return out;
}

/** `export { a as b } from 'x'`, `export { a as b }` and `export * from 'x'` of a script. */
function reexportsIn(script) {
  const out = [];
  for (const m of script.matchAll(/\bexport\s+(?!type\b)(?:\*|\{([^}]*)\})\s*(?:from\s*['"]([^'"]+)['"])?/g)) {
    if (m[1] === undefined) {
      if (m[2]) out.push({ all: true, module: m[2] });
      continue;
    }
    for (const specifier of m[1].split(',')) {
      const [local, exported] = specifier.trim().split(/\s+as\s+/);
      if (local && !local.startsWith('type ')) out.push({ local, exported: exported ?? local, module: m[2] ?? null });
    }
  }
  return out;
}

/**
 * Follows names to the keys they hold, over every file of src: constants of the same file or
 * imported (through re-exports), and fields of classes and object literals.
 */
function nameResolver(app, files) {
  const byPath = new Map(files.map((file) => [file.path, file]));
  const constants = new Map();
  const constantsOf = (file) => {
    if (!constants.has(file.path)) constants.set(file.path, constantsIn(file.script));
    return constants.get(file.path);
  };
  const found = (file, hits) => hits.map((hit) => ({ value: hit.value, at: file.at, where: `${file.at}:${lineOf(file.text, hit.index)}` }));

  function moduleFile(from, module) {
    const base = module.startsWith('@/') ? join(app, 'src', module.slice(2)) : module.startsWith('.') ? join(dirname(from.path), module) : null;
    if (base === null) return null;
    for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
      const file = byPath.get(candidate);
      if (file) return file;
    }
    return null;
  }

  function exported(file, name, depth) {
    if (depth > 8) return [];
    const own = (constantsOf(file).get(name) ?? []).filter((hit) => hit.exported);
    if (own.length > 0) return found(file, own).map((hit) => ({ ...hit, name }));
    for (const entry of reexportsIn(file.script)) {
      if (entry.all) {
        const target = moduleFile(file, entry.module);
        const hits = target ? exported(target, name, depth + 1) : [];
        if (hits.length > 0) return hits;
      } else if (entry.exported === name) {
        if (entry.module === null) return found(file, constantsOf(file).get(entry.local) ?? []).map((hit) => ({ ...hit, name: entry.local }));
        const target = moduleFile(file, entry.module);
        return target ? exported(target, entry.local, depth + 1) : [];
      }
    }
    return [];
  }

  /** The texts a name of `file` holds: its own constant, or the one it imports. */
  function constant(file, name) {
    const own = constantsOf(file).get(name);
    if (own) return found(file, own).map((hit) => ({ ...hit, name }));
    const imported = importsIn(file.script).get(name);
    if (!imported) return [];
    const target = moduleFile(file, imported.module);
    if (target) return exported(target, imported.imported, 0);
    // A module this cannot place (another alias): any file exporting that name.
    return files.flatMap((other) => exported(other, imported.imported, 8));
  }

  const fields = new Map();
  /** Literal values given to a field of that name anywhere: class fields, `this.name = ...`, object literals. */
  function field(name) {
    if (fields.has(name)) return fields.get(name);
    const patterns = [
      // A property of an object literal; a member of a type (`name: 'a' | 'b'`, `name: 'a';`) is not one.
      [new RegExp(`(?<![\\w$.?])${name}\\s*:\\s*`, 'g'), /^\s*[,}]/],
      [new RegExp(`^[ \\t]*(?:(?:public|private|protected|static|readonly|override|declare)\\s+)*${name}[?!]?\\s*(?::[^=\\n]+)?=\\s*`, 'gm'), /^\s*(?:;|\n|$)/],
      [new RegExp(`(?<![\\w$])this\\.${name}\\s*=(?!=)\\s*`, 'g'), /^\s*(?:;|\n|$)/],
    ];
    const hits = [];
    for (const file of files) {
      for (const [pattern, after] of patterns) {
        for (const m of file.script.matchAll(pattern)) {
          const value = literalAt(file.script, m.index + m[0].length, after);
          if (value !== null) hits.push({ value, at: file.at, where: `${file.at}:${lineOf(file.text, m.index + m[0].length)}` });
        }
      }
    }
    fields.set(name, hits);
    return hits;
  }

  return { constant, field };
}

/** The index of the bracket that closes the one at `open`. */
function closingOf(text, open) {
  let depth = 0;
  for (let i = open; i < text.length;) {
    const c = text[i];
    if (isQuote(c)) {
      i = readString(text, i).end;
      continue;
    }
    if (c === '(' || c === '[' || c === '{') depth++;
    else if ((c === ')' || c === ']' || c === '}') && --depth === 0) return i;
    i++;
  }
  return -1;
}

/**
 * What a key argument that is not one literal is made of: the alternatives of `??`, `||`, `&&` and
 * `? :`, each a literal, a name, or a field read (`entry.key`, `this.kind.title`). Anything else
 * (a concatenation, a call, a parameter declaration) gives nothing.
 */
function alternatives(expression) {
  const parts = [];
  let depth = 0;
  let ternaries = 0;
  let start = 0;
  // The condition of a `? :` is no alternative: it is left out.
  const cut = (end, skip, condition = false) => {
    if (!condition) parts.push(expression.slice(start, end));
    start = end + skip;
  };
  for (let i = 0; i < expression.length;) {
    const c = expression[i];
    if (isQuote(c)) {
      i = readString(expression, i).end;
      continue;
    }
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    else if (depth === 0) {
      const two = expression.slice(i, i + 2);
      if (two === '??' || two === '||' || two === '&&') {
        cut(i, 2);
        i += 2;
        continue;
      }
      if (c === '?' && !/^\?[.:]/.test(two)) {
        ternaries++;
        cut(i, 1, true);
      } else if (c === ':') {
        // A colon outside a conditional is a type annotation: this is a declaration, not a lookup.
        if (ternaries === 0) return [];
        ternaries--;
        cut(i, 1);
      }
    }
    i++;
  }
  cut(expression.length, 0);
  const out = [];
  for (let part of parts) {
    part = part.trim().replace(/\s+as\s+[\w$.<>[\]| ]+$/, '');
    if (part.startsWith('(') && closingOf(part, 0) === part.length - 1) {
      out.push(...alternatives(part.slice(1, -1)));
      continue;
    }
    const literal = isQuote(part[0]) ? readString(part, 0) : null;
    if (literal) {
      if (literal.plain && literal.end === part.length) out.push({ literal: literal.value });
    } else if (new RegExp(`^${NAME}$`).test(part)) out.push({ name: part });
    else {
      const read = part.match(new RegExp(`^${NAME}(?:\\??\\.${NAME}|\\[[^\\]]*\\])*\\??\\.(${NAME})$`));
      if (read) out.push({ field: read[1] });
    }
  }
  return out;
}

const MAX_DISPLACED = 5;

/**
 * The fewest keys whose moving sorts the list: those off its longest sorted run (kept in order,
 * gaps allowed). A key added in the wrong place is named, not every key it pushed along.
 */
export function outOfPlace(keys) {
  // tails[k]: index of the smallest last key of a sorted run of length k + 1.
  const tails = [];
  const previous = new Array(keys.length).fill(-1);
  keys.forEach((key, i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (keys[tails[mid]] < key) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1];
    tails[low] = i;
  });
  const kept = new Set();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) kept.add(i);
  return keys.filter((_, i) => !kept.has(i));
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
    const displaced = outOfPlace(keys);
    for (const key of displaced.slice(0, MAX_DISPLACED)) {
      const before = sorted[sorted.indexOf(key) - 1];
      report(
        `${lang}: "${key}" is out of place: it belongs ${before === undefined ? 'first' : `after "${before}"`} (npm run catalogues:sort sorts every catalogue)`,
      );
    }
    if (displaced.length > MAX_DISPLACED) report(`${lang}: ${displaced.length - MAX_DISPLACED} more keys are out of place`);
  }

  // Keys the code uses.
  const used = [];
  const templateUses = [];
  const files = sourceFiles(join(app, 'src')).map((path) => {
    const text = readFileSync(path, 'utf8');
    return { path, at: relative(app, path), text, ...partsOf(path, text) };
  });
  for (const file of files) {
    const indirect = [];
    used.push(...keysInCalls(file.script, file.at, 0, indirect));
    if (file.template !== null) {
      const inTemplate = keysInCalls(file.template, file.at, 0, indirect);
      used.push(...inTemplate, ...keysInTextElements(file.template, file.at, 0));
      templateUses.push(...inTemplate.filter((use) => use.call === '__' || use.call === '__n'));
    }
    file.indirect = indirect;
  }

  // Keys that reach a lookup through a name.
  const names = nameResolver(app, files);
  for (const file of files) {
    for (const { expression, where } of file.indirect) {
      for (const part of alternatives(expression)) {
        if (part.literal !== undefined) used.push({ key: part.literal, where, kind: 'text' });
        const held = part.name !== undefined ? names.constant(file, part.name) : part.field !== undefined ? names.field(part.field) : [];
        for (const hit of held) {
          const holder = part.name !== undefined ? hit.name : `the field "${part.field}"`;
          const use = { key: hit.value, where, kind: 'text', said: `held by ${holder} at ${hit.where}, looked up at ${where}` };
          // A field of one name is read in several places: name the lookup beside the holder first.
          if (hit.at === file.at) used.unshift(use);
          else used.push(use);
        }
      }
    }
  }

  for (const table of KEY_TABLES) {
    const holders = files.map((file) => ({ file, body: declaration(file.script, table.name) })).filter((holder) => holder.body !== null);
    if (holders.length === 0) report(`key table ${table.name} not found in src (update KEY_TABLES in scripts/check-catalogues.mjs)`);
    for (const { file, body } of holders) {
      for (const key of keysInTable(body, table.take)) used.push({ key, where: `${file.at} (${table.name})`, kind: 'text' });
    }
  }

  const seen = new Set();
  for (const use of used) {
    const entry = en[use.key];
    const id = `${use.kind}\u0000${use.key}`;
    if (seen.has(id)) continue;
    seen.add(id);
    if (entry === undefined) report(`en: lacks "${use.key}", ${use.said ?? `used at ${use.where}`}`);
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
