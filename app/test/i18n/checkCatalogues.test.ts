// @vitest-environment node
// The catalogue check of `npm test`, run as a program on small made-up app folders.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Climbs three folders from this test's own folder: `app/test/i18n`, then `app/test`, then `app`,
 * which ends beside `app`, where `scripts` lies. The path comes from the module's URL, so it does
 * not depend on the folder the tests are started from, but it breaks if this file moves to another
 * depth.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts', 'check-catalogues.mjs');

/**
 * A string is one plain text; a list holds the plural forms of a counted text, in the order of
 * that language's rule.
 */
type Entry = string | string[];
/**
 * Language code first, then catalogue key: `catalogues.lv.Cancel` is the Latvian text of "Cancel".
 */
type Catalogues = Record<string, Record<string, Entry>>;

/** The key tables the check reads, each holding one key. */
const TABLES: Record<string, string> = {
  'src/services/api.ts': "export const ERROR_MESSAGES = { 100: 'Invalid username or password' };\nexport const GENERAL_ERROR_MESSAGE = 'Oops';\n",
  'src/models/dataMap.ts': "export const VOCABULARY_KEYS = { gender: [['male', 'Man']] };\n",
  'src/models/report.ts': "export const REPORT_REASONS = [['spam', 'Spammer']] as const;\n",
  'src/controllers/AppCtrl.ts': "export const MENU_ENTRIES = [{ key: 'Messages', icon: 'mail' }] as const;\n",
  'src/templates/unavailable.vue': "<script setup lang=\"ts\">\nconst TITLES: [string, string][] = [['inside.users', 'Members']];\n</script>\n",
  'src/components/FilterEditor.vue': "<script setup lang=\"ts\">\nconst AGE_CHOICES = ['from', 'to'] as const;\n</script>\n",
  'src/settings/SettingsIndexCtrl.ts': "const PALETTE_LABELS = { dark: 'Dark' };\n",
};

/**
 * The display texts held in `TABLES`, which are the keys the check looks for: 'Man' and not
 * 'male', 'Members' and not 'inside.users'. The two must change together, since a text added to a
 * table but not here would show up as a lacking key in each test that starts from `base()`.
 */
const TABLE_KEYS = ['Invalid username or password', 'Oops', 'Man', 'Spammer', 'Messages', 'Members', 'from', 'to', 'Dark'];

/** A catalogue entry in all six languages: plain texts as given, plural forms by each language. */
function everywhere(key: string, text: string = key): Catalogues {
  // Each language gets an inner object of its own, so a test can delete or change a key in one
  // language and leave the other five as they were.
  return Object.fromEntries(['en', 'hr', 'lt', 'lv', 'pl', 'ru'].map((lang) => [lang, { [key]: text }]));
}

/**
 * Gives a counted text the number of forms the check expects of each language: two in English, one
 * plain text in Croatian, three in the other four. The words stay English, because the check
 * compares the number of forms and the placeholders, and both are right here.
 */
function pluralEverywhere(key: string, other: string): Catalogues {
  const forms: Record<string, Entry> = {
    en: [key, other],
    hr: key,
    lt: [key, other, other],
    lv: [key, other, other],
    pl: [key, other, other],
    ru: [key, other, other],
  };
  // Turns language-to-entry into language-to-catalogue, the shape `merge` takes: `hr: key` becomes
  // `hr: { [key]: key }`.
  return Object.fromEntries(Object.entries(forms).map(([lang, entry]) => [lang, { [key]: entry }]));
}

/**
 * Joins catalogues language by language; for a key given twice the later part wins. The result has
 * new inner objects, so tests may delete and overwrite keys in it without touching the shared
 * `SOURCE_KEYS`. Lists of forms are still shared, so replace a list as a whole and do not change
 * it in place.
 */
function merge(...parts: Catalogues[]): Catalogues {
  const out: Catalogues = {};
  // The first part that names a language finds `out[lang]` undefined, and spreading undefined adds
  // nothing, so no starting value is needed. Keys keep the order in which they were added, which
  // the test of unsorted catalogues relies on.
  for (const part of parts) for (const [lang, entries] of Object.entries(part)) out[lang] = { ...out[lang], ...entries };
  return out;
}

const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so each folder is removed after the
// test that made it and is not tried again after the next one.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Writes a small app into a new temporary folder, runs the check on it as a separate process and
 * returns what it reported. `problems` holds the trimmed lines of the error output, without blank
 * lines and without lines that start with ✖. `sources` are added to `TABLES`, and a source with
 * the path of a table replaces that table.
 */
function check(catalogues: Catalogues, sources: Record<string, string> = {}, { sorted = true } = {}) {
  const app = mkdtempSync(join(tmpdir(), 'catalogues-'));
  folders.push(app);
  mkdirSync(join(app, 'src/i18n/catalogues'), { recursive: true });
  for (const [lang, entries] of Object.entries(catalogues)) {
    const keys = Object.keys(entries);
    // The default sort compares UTF-16 code units, so capitals come before small letters:
    // 'Spammer' stands before 'from'. With `sorted: false` the keys are written in the order the
    // test added them.
    const ordered = sorted ? keys.sort() : keys;
    // `JSON.stringify` writes keys in the order they were inserted, so the object is rebuilt from
    // the ordered keys. A key that looks like a whole number would still move to the front, as
    // JavaScript orders such keys first.
    writeFileSync(join(app, `src/i18n/catalogues/${lang}.json`), JSON.stringify(Object.fromEntries(ordered.map((k) => [k, entries[k]]))));
  }
  // Sources last: a test may put a broken catalogue in place of a made one.
  for (const [path, text] of Object.entries({ ...TABLES, ...sources })) {
    // `recursive` creates the parent folders too and accepts a folder that already exists, which
    // happens as soon as two sources share one.
    mkdirSync(dirname(join(app, path)), { recursive: true });
    writeFileSync(join(app, path), text);
  }
  // Uses the Node that runs the tests. A failing check does not throw here: its exit code comes
  // back in `status`, which is null if the process could not start or was killed. The encoding
  // makes both outputs strings instead of buffers, which the `split` below needs.
  const run = spawnSync(process.execPath, [script, '--app', app], { encoding: 'utf8' });
  return {
    status: run.status,
    problems: run.stderr
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('✖')),
    out: run.stdout,
  };
}

/**
 * A function and not a constant, so that each test changes a catalogue of its own. The arrow
 * around `everywhere` matters: passed directly to `map`, it would take the index as its second
 * argument, the text.
 */
const base = () => merge(...TABLE_KEYS.map((key) => everywhere(key)));

/**
 * One sample of each way to use a key, at positions the expected messages name, such as
 * `SomeCtrl.ts:1` and `screen.vue:2`; a line added above them changes those numbers.
 * `translate(key)` and the `Hello` template carry no fixed text, and the passing test below shows
 * that they are not reported.
 */
const SOURCE = {
  'src/controllers/SomeCtrl.ts': [
    'const title = this.deps.translate("Something\'s wrong");',
    "const text = t('It will cost %s credits.', { cost });",
    'const dynamic = translate(key);',
    'const built = translate(`Hello ${name}`);',
    "const credits = translator.getPlural(n, 'You have %u credit', 'You have %u credits');",
  ].join('\n'),
  'src/templates/screen.vue': [
    '<template>',
    "  <p :title=\"__('Cancel')\">{{ __n(album.cntPhotos, '%u photo', '%u photos') }}</p>",
    '  <t-text k="Sorry, we do not yet support registrations from your country" />',
    '</template>',
  ].join('\n'),
};

/**
 * The fixed keys of `SOURCE`. A counted text is filed under its first form only, so '%u photos' is
 * no key. The "Sorry" text may hold `<br>` because the layout shows it through `<t-text>`.
 */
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
    // With no problem left, the check must exit with 0 and say so on its normal output; a silent
    // success would fail the last expectation.
    const { status, problems, out } = check(merge(base(), SOURCE_KEYS), SOURCE);
    expect(problems).toEqual([]);
    expect(status).toBe(0);
    expect(out).toMatch(/complete/);
  });

  it('reports every key the code uses and English lacks, with where it is used', () => {
    const catalogues = merge(base(), SOURCE_KEYS);
    // One key from each kind of place: a call in code, a counted text in a layout, a `k` attribute
    // and a key table. The table's key is reported with the table's name instead of a line number.
    for (const key of ["Something's wrong", '%u photo', 'Sorry, we do not yet support registrations from your country', 'Spammer']) {
      // Taken out of all six languages, so that only English is reported. Left in the others, the
      // keys would also bring "is not in the English catalogue" messages.
      for (const lang of Object.keys(catalogues)) delete catalogues[lang]![key];
    }
    const { status, problems } = check(catalogues, SOURCE);
    expect(status).toBe(1);
    // Both lists are sorted because the order of the messages is not under test here.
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
    // No source uses 'Cancel' here, so this message comes from comparing catalogues with the
    // English one and names no place of use.
    delete catalogues.lv!.Cancel;
    catalogues.ru!['Old key'] = 'Старый';
    const { problems } = check(catalogues);
    expect(problems).toEqual(['lv: lacks "Cancel"', 'ru: "Old key" is not in the English catalogue']);
  });

  it('reports placeholders that differ from the English ones', () => {
    const catalogues = merge(base(), everywhere('It will cost %s credits.'), pluralEverywhere('%u photo', '%u photos'));
    catalogues.pl!['It will cost %s credits.'] = 'To kosztuje kredyty.';
    // Only the middle form is wrong: `%s` instead of `%u`. One message, quoting the form's "%s",
    // shows that each form is compared by itself.
    catalogues.lt!['%u photo'] = ['%u nuotrauka', '%s nuotraukos', '%u nuotraukų'];
    const { problems } = check(catalogues);
    expect(problems).toEqual([
      'lt: "%u photo" has placeholders "%s" where English has "%u"',
      'pl: "It will cost %s credits." has placeholders "" where English has "%s"',
    ]);
  });

  it('reports plural entries with the wrong number of forms', () => {
    const catalogues = merge(base(), pluralEverywhere('%u photo', '%u photos'), everywhere('Cancel'));
    // Three ways to get the shape wrong: a list where Croatian has one form, two forms where
    // Russian needs three, and a list for a text that is plain in English. The last is refused
    // even though the list has a single entry.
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
    // `everywhere` stores a plain text in all six languages, yet one message is expected, the one
    // for English. The other languages are not reported for lacking forms while English has none.
    const catalogues = merge(base(), everywhere('%u photo'));
    const { problems } = check(catalogues, { 'src/templates/a.vue': "<template><p>{{ __n(n, '%u photo', '%u photos') }}</p></template>" });
    expect(problems).toEqual(['en: "%u photo" is used as a plural text at src/templates/a.vue:1 but has no list of forms']);
  });

  it('reports markup shown as text by a layout', () => {
    // All six catalogues hold the `<b>`, but the place of use is reported once, naming `en`.
    const catalogues = merge(base(), everywhere('Rules', '<b>Rules</b>'));
    const { problems } = check(catalogues, { 'src/templates/a.vue': "<template>\n  <h1>{{ __('Rules') }}</h1>\n</template>" });
    expect(problems).toEqual(['src/templates/a.vue:2: "Rules" holds markup in en but is shown as text; use <t-text k="...">']);
  });

  it('reports unsorted catalogues by the keys out of place, unreadable ones and missing ones', () => {
    // The table keys are copied before sorting, because `sort` changes its array and `TABLE_KEYS`
    // is shared. Added in order, they run from 'Dark' to 'Spammer', then 'from' and 'to', so only
    // the three keys added next are out of place.
    const sortedBase = merge(...[...TABLE_KEYS].sort().map((key) => everywhere(key)));
    const catalogues = merge(sortedBase, everywhere('Zebra'), everywhere('Apple'), everywhere('Mango'));
    // No entry for Polish means that `check` writes no `pl.json`.
    delete catalogues.pl;
    // The cut-off JSON replaces the `hr.json` just written, as sources are written after
    // catalogues.
    const { problems } = check(catalogues, { 'src/i18n/catalogues/hr.json': '{ "Apple": ' }, { sorted: false });
    // The other languages report keys out of place as well, so the two under test are picked out.
    // Croatian and Polish give one message each: a catalogue that cannot be read is not checked
    // further.
    expect(problems.filter((p) => p.startsWith('pl') || p.startsWith('hr'))).toEqual([
      expect.stringMatching(/^hr: catalogue is not readable/),
      expect.stringMatching(/^pl: no catalogue file/),
    ]);
    // The keys added in the wrong places are named, not the sorted ones they pushed along.
    const sort = '(npm run catalogues:sort sorts every catalogue)';
    // The three keys stand after 'to', and each message names the neighbour the key should follow.
    // 'Zebra' goes after 'Spammer' because Z sorts before the small f of 'from'; 'Mango' falls
    // between 'Man' and 'Members'; 'Apple' comes before 'Dark', so it has no neighbour to follow.
    expect(problems.filter((p) => p.startsWith('en: "') && p.includes('out of place'))).toEqual([
      `en: "Zebra" is out of place: it belongs after "Spammer" ${sort}`,
      `en: "Apple" is out of place: it belongs first ${sort}`,
      `en: "Mango" is out of place: it belongs after "Man" ${sort}`,
    ]);
  });

  it('reports a key table it cannot find', () => {
    // Replaces the report table by one with another name. 'Spammer' stays in the catalogues
    // although no source holds it now, and the single expected message shows that an unused key is
    // not a problem.
    const { problems } = check(base(), { 'src/models/report.ts': 'export const REASONS = [];\n' });
    expect(problems).toEqual(['key table REPORT_REASONS not found in src (update KEY_TABLES in scripts/check-catalogues.mjs)']);
  });
});

/**
 * Keys that reach a lookup through a name: constants (imported, renamed, moved into folders),
 * fallbacks, class fields, fields of tables read elsewhere, and key tables in files of any name.
 */
const HELD_KEYS: { case: string; sources: Record<string, string>; keys: string[]; problems: string[] }[] = [
  {
    case: 'a constant of another file in a folder',
    sources: {
      'src/controllers/quickie/constants.ts': "export const VIP_TITLE = 'VIP';\nexport const VIP_ONLY = 'Only for VIP members';\n",
      'src/controllers/quickie/swipe.ts': "import { VIP_ONLY } from './constants';\nconst message = this.deps.translate(VIP_ONLY);\n",
    },
    keys: ['Only for VIP members'],
    problems: ['en: lacks "Only for VIP members", held by VIP_ONLY at src/controllers/quickie/constants.ts:2, looked up at src/controllers/quickie/swipe.ts:2'],
  },
  {
    case: 'a constant imported under another name into a layout',
    sources: {
      'src/ui/defaults.ts': "export const DEFAULT_OK = 'OK';\n",
      'src/templates/a.vue': [
        '<template>',
        '  <ion-button>{{ __(OK) }}</ion-button>',
        '</template>',
        '<script setup lang="ts">',
        "import { DEFAULT_OK as OK } from '@/ui/defaults';",
        '</script>',
      ].join('\n'),
    },
    keys: ['OK'],
    problems: ['en: lacks "OK", held by DEFAULT_OK at src/ui/defaults.ts:1, looked up at src/templates/a.vue:2'],
  },
  {
    case: 'a constant of the same file, after a fallback',
    sources: {
      'src/services/errors.ts': [
        'const GENERAL = "We\'re sorry, but something went wrong.";',
        'export function message(t: (key: string) => string, key?: string) {',
        '  return t(key ?? GENERAL);',
        '}',
      ].join('\n'),
    },
    keys: ["We're sorry, but something went wrong."],
    problems: [`en: lacks "We're sorry, but something went wrong.", held by GENERAL at src/services/errors.ts:1, looked up at src/services/errors.ts:3`],
  },
  {
    case: 'a fallback and a class field set in a subclass of another file',
    sources: {
      'src/controllers/users/grid.ts': [
        'export class MemberGridCtrl {',
        '  readonly titleKey: string | null = null;',
        '  get title(): string {',
        "    return this.deps.translate(this.titleKey ?? 'All members');",
        '  }',
        '}',
      ].join('\n'),
      'src/controllers/users/favourites.ts': "export class FavouritesCtrl extends MemberGridCtrl {\n  override readonly titleKey = 'My Favorites';\n}\n",
    },
    keys: ['All members', 'My Favorites'],
    problems: [
      'en: lacks "All members", used at src/controllers/users/grid.ts:4',
      'en: lacks "My Favorites", held by the field "titleKey" at src/controllers/users/favourites.ts:2, looked up at src/controllers/users/grid.ts:4',
    ],
  },
  {
    case: 'fields of a table, and of an object given to a constructor',
    sources: {
      'src/controllers/shell/menu.ts': "export const MENU_ENTRIES = [\n  { key: 'Guests', icon: 'eye' },\n] as const;\n",
      'src/templates/menu.vue': '<template>\n  <ion-label v-for="entry in entries">{{ __(entry.key) }}</ion-label>\n</template>\n',
      'src/controllers/quickie/lists.ts': [
        'class SaidYesCtrl extends QuickieListCtrl {',
        '  constructor(deps: Deps) {',
        '    super(deps, {',
        "      title: 'Who said YES to me',",
        '    });',
        '  }',
        '  get title(): string { return this.deps.translate(this.kind.title); }',
        '}',
      ].join('\n'),
    },
    keys: ['Guests', 'Who said YES to me'],
    problems: [
      'en: lacks "Guests", held by the field "key" at src/controllers/shell/menu.ts:2, looked up at src/templates/menu.vue:2',
      'en: lacks "Who said YES to me", held by the field "title" at src/controllers/quickie/lists.ts:4, looked up at src/controllers/quickie/lists.ts:7',
    ],
  },
  {
    case: 'an error-code table moved to a file of its own',
    sources: {
      'src/services/api.ts': "import { ERROR_MESSAGES } from './errorMessages';\nexport const GENERAL_ERROR_MESSAGE = 'Oops';\n",
      'src/services/errorMessages.ts':
        "export const ERROR_MESSAGES = {\n  100: 'Invalid username or password',\n  115: 'You are blocked by this member',\n};\n",
    },
    keys: ['You are blocked by this member'],
    problems: ['en: lacks "You are blocked by this member", used at src/services/errorMessages.ts (ERROR_MESSAGES)'],
  },
];

/** Texts that look like keys held by a name but are not looked up as keys. */
const NOT_KEYS = {
  'src/models/user.ts': "function clampCount(counts: Counts, key: 'cntNewMessages' | 'cntNewGuests'): void {}\n",
  'src/models/tab.ts': "interface FixedTab {\n  key: 'fixed-tab';\n  title: 'Fixed'\n  icon: string;\n}\n",
  'src/controllers/LoginCtrl.ts': [
    "export const RULES_POPUP_CLASS = 'login-rules-popup';",
    '// The title is this.deps.translate(VIP_TITLE) once it is catalogued.',
    '/* translate(RULES_POPUP_CLASS) */',
    "const VIP_TITLE = 'VIP';",
    'export function label(translate: (key: string) => string, key: string, prefix: string) {',
    '  return translate(key) + translate(`${prefix}.title`) + translate(RULES_POPUP_CLASS + VIP_TITLE);',
    '}',
  ].join('\n'),
};

describe('the catalogue check on keys held by a name', () => {
  // Each case runs alone against `base()`, which has none of the case's keys, so every one of them
  // must be reported, with the place that holds it where a name leads to it and the place that
  // looks it up.
  it.each(HELD_KEYS)('reports a key missing from the catalogues: $case', ({ sources, problems }) => {
    const { status, problems: found } = check(base(), sources);
    // The expected list is copied before sorting, since it belongs to the shared `HELD_KEYS`
    // table.
    expect(found.sort()).toEqual([...problems].sort());
    expect(status).toBe(1);
  });

  it('passes when those keys are catalogued, and takes no other text for a key', () => {
    // Puts the files of all cases into one app. `Object.assign` lets a later file replace an
    // earlier one with the same path, so a new case needs paths that no other case uses, or it
    // would silently drop a file from this test.
    const sources = Object.assign({}, ...HELD_KEYS.map((c) => c.sources), NOT_KEYS);
    const catalogues = merge(base(), ...HELD_KEYS.flatMap((c) => c.keys).map((key) => everywhere(key)));
    // 'VIP', 'Fixed' and 'login-rules-popup' are in no catalogue, so an empty list proves they are
    // not taken for keys. That covers a constant nobody looks up, fields of an interface although
    // `key` and `title` are looked up elsewhere, calls inside comments, and constants joined with
    // `+` inside a lookup.
    const { status, problems } = check(catalogues, sources);
    expect(problems).toEqual([]);
    expect(status).toBe(0);
  });
});
