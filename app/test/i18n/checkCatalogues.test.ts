// @vitest-environment node
// The catalogue check of `npm test`, run as a program on small made-up app folders.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts', 'check-catalogues.mjs');

type Entry = string | string[];
type Catalogues = Record<string, Record<string, Entry>>;

/** The key tables the check reads, each holding one key. */
const TABLES: Record<string, string> = {
  'src/services/api.ts': "export const ERROR_MESSAGES = { 100: 'Invalid username or password' };\nexport const GENERAL_ERROR_MESSAGE = 'Oops';\n",
  'src/models/dataMap.ts': "export const VOCABULARY_KEYS = { gender: [['male', 'Man']] };\n",
  'src/models/report.ts': "export const REPORT_REASONS = [['spam', 'Spammer']] as const;\n",
  'src/controllers/AppCtrl.ts': "export const MENU_ENTRIES = [{ key: 'Messages', icon: 'mail' }] as const;\n",
  'src/templates/unavailable.vue': "<script setup lang=\"ts\">\nconst TITLES: [string, string][] = [['inside.users', 'Members']];\n</script>\n",
};

const TABLE_KEYS = ['Invalid username or password', 'Oops', 'Man', 'Spammer', 'Messages', 'Members'];

/** A catalogue entry in all six languages: plain texts as given, plural forms by each language. */
function everywhere(key: string, text: string = key): Catalogues {
  return Object.fromEntries(['en', 'hr', 'lt', 'lv', 'pl', 'ru'].map((lang) => [lang, { [key]: text }]));
}

function pluralEverywhere(key: string, other: string): Catalogues {
  const forms: Record<string, Entry> = { en: [key, other], hr: key, lt: [key, other, other], lv: [key, other, other], pl: [key, other, other], ru: [key, other, other] };
  return Object.fromEntries(Object.entries(forms).map(([lang, entry]) => [lang, { [key]: entry }]));
}

function merge(...parts: Catalogues[]): Catalogues {
  const out: Catalogues = {};
  for (const part of parts) for (const [lang, entries] of Object.entries(part)) out[lang] = { ...out[lang], ...entries };
  return out;
}

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function check(catalogues: Catalogues, sources: Record<string, string> = {}, { sorted = true } = {}) {
  const app = mkdtempSync(join(tmpdir(), 'catalogues-'));
  folders.push(app);
  mkdirSync(join(app, 'src/i18n/catalogues'), { recursive: true });
  for (const [lang, entries] of Object.entries(catalogues)) {
    const keys = Object.keys(entries);
    const ordered = sorted ? keys.sort() : keys;
    writeFileSync(join(app, `src/i18n/catalogues/${lang}.json`), JSON.stringify(Object.fromEntries(ordered.map((k) => [k, entries[k]]))));
  }
  // Sources last: a test may put a broken catalogue in place of a made one.
  for (const [path, text] of Object.entries({ ...TABLES, ...sources })) {
    mkdirSync(dirname(join(app, path)), { recursive: true });
    writeFileSync(join(app, path), text);
  }
  const run = spawnSync(process.execPath, [script, '--app', app], { encoding: 'utf8' });
  return { status: run.status, problems: run.stderr.split('\n').map((line) => line.trim()).filter((line) => line && !line.startsWith('✖')), out: run.stdout };
}

const base = () => merge(...TABLE_KEYS.map((key) => everywhere(key)));

const SOURCE = {
  'src/controllers/SomeCtrl.ts': [
    "const title = this.deps.translate(\"Something's wrong\");",
    "const text = t('It will cost %s credits.', { cost });",
    'const dynamic = translate(key);',
    "const built = translate(`Hello ${name}`);",
    "const credits = translator.getPlural(n, 'You have %u credit', 'You have %u credits');",
  ].join('\n'),
  'src/templates/screen.vue': [
    '<template>',
    "  <p :title=\"__('Cancel')\">{{ __n(album.cntPhotos, '%u photo', '%u photos') }}</p>",
    '  <t-text k="Sorry, we do not yet support registrations from your country" />',
    '</template>',
  ].join('\n'),
};

const SOURCE_KEYS = merge(
  everywhere("Something's wrong"),
  everywhere('It will cost %s credits.'),
  everywhere('Cancel'),
  everywhere('Sorry, we do not yet support registrations from your country', 'Sorry,<br>not yet'),
  pluralEverywhere('You have %u credit', 'You have %u credits'),
  pluralEverywhere('%u photo', '%u photos'),
);

describe('the catalogue check', () => {
  it('passes when every key used in code, layouts and key tables is in every catalogue', () => {
    const { status, problems, out } = check(merge(base(), SOURCE_KEYS), SOURCE);
    expect(problems).toEqual([]);
    expect(status).toBe(0);
    expect(out).toMatch(/complete/);
  });

  it('reports every key the code uses and English lacks, with where it is used', () => {
    const catalogues = merge(base(), SOURCE_KEYS);
    for (const key of ["Something's wrong", '%u photo', 'Sorry, we do not yet support registrations from your country', 'Spammer']) {
      for (const lang of Object.keys(catalogues)) delete catalogues[lang]![key];
    }
    const { status, problems } = check(catalogues, SOURCE);
    expect(status).toBe(1);
    expect(problems.sort()).toEqual(
      [
        `en: lacks "Something's wrong", used at src/controllers/SomeCtrl.ts:1`,
        'en: lacks "%u photo", used at src/templates/screen.vue:2',
        'en: lacks "Sorry, we do not yet support registrations from your country", used at src/templates/screen.vue:3',
        'en: lacks "Spammer", used at src/models/report.ts (REPORT_REASONS)',
      ].sort(),
    );
  });

  it('reports keys another catalogue lacks, and keys English does not have', () => {
    const catalogues = merge(base(), everywhere('Cancel'));
    delete catalogues.lv!.Cancel;
    catalogues.ru!['Old key'] = 'Старый';
    const { problems } = check(catalogues);
    expect(problems).toEqual(['lv: lacks "Cancel"', 'ru: "Old key" is not in the English catalogue']);
  });

  it('reports placeholders that differ from the English ones', () => {
    const catalogues = merge(base(), everywhere('It will cost %s credits.'), pluralEverywhere('%u photo', '%u photos'));
    catalogues.pl!['It will cost %s credits.'] = 'To kosztuje kredyty.';
    catalogues.lt!['%u photo'] = ['%u nuotrauka', '%s nuotraukos', '%u nuotraukų'];
    const { problems } = check(catalogues);
    expect(problems).toEqual([
      'lt: "%u photo" has placeholders "%s" where English has "%u"',
      'pl: "It will cost %s credits." has placeholders "" where English has "%s"',
    ]);
  });

  it('reports plural entries with the wrong number of forms', () => {
    const catalogues = merge(base(), pluralEverywhere('%u photo', '%u photos'), everywhere('Cancel'));
    catalogues.hr!['%u photo'] = ['%u fotografija', '%u fotografije', '%u fotografija'];
    catalogues.ru!['%u photo'] = ['%u фото', '%u фото'];
    catalogues.lv!.Cancel = ['Atcelt'];
    const { problems } = check(catalogues);
    expect(problems).toEqual([
      'hr: "%u photo" must be one plain text (one plural form)',
      'lv: "Cancel" must be a plain text, not a list of forms',
      'ru: "%u photo" must have 3 plural forms, has 2',
    ]);
  });

  it('reports a plural text used in code whose English entry has no forms', () => {
    const catalogues = merge(base(), everywhere('%u photo'));
    const { problems } = check(catalogues, { 'src/templates/a.vue': "<template><p>{{ __n(n, '%u photo', '%u photos') }}</p></template>" });
    expect(problems).toEqual(['en: "%u photo" is used as a plural text at src/templates/a.vue:1 but has no list of forms']);
  });

  it('reports markup shown as text by a layout', () => {
    const catalogues = merge(base(), everywhere('Rules', '<b>Rules</b>'));
    const { problems } = check(catalogues, { 'src/templates/a.vue': "<template>\n  <h1>{{ __('Rules') }}</h1>\n</template>" });
    expect(problems).toEqual(['src/templates/a.vue:2: "Rules" holds markup in en but is shown as text; use <t-text k="...">']);
  });

  it('reports unsorted catalogues, unreadable ones and missing ones', () => {
    const catalogues = merge(base(), everywhere('Zebra'), everywhere('Apple'));
    delete catalogues.pl;
    const { problems } = check(catalogues, { 'src/i18n/catalogues/hr.json': '{ "Apple": ' }, { sorted: false });
    expect(problems.filter((p) => p.startsWith('pl') || p.startsWith('hr'))).toEqual([
      expect.stringMatching(/^hr: catalogue is not readable/),
      expect.stringMatching(/^pl: no catalogue file/),
    ]);
    expect(problems).toContain('en: keys are not sorted (first out of place: "Invalid username or password")');
  });

  it('reports a key table it cannot find', () => {
    const { problems } = check(base(), { 'src/models/report.ts': 'export const REASONS = [];\n' });
    expect(problems).toEqual(['key table REPORT_REASONS not found in src/models/report.ts (update KEY_TABLES in scripts/check-catalogues.mjs)']);
  });
});
