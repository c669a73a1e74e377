/**
 * The site rules pages, one per catalogued language, each its own chunk loaded when first shown.
 * A page names the edition and its operator and gives the support address; those come in here.
 */
import { escapeHtml } from '@/i18n/translator';

const pages = import.meta.glob<string>('./*.html', { query: '?raw', import: 'default' });

/** The editions by client id. */
export const EDITION_NAMES: Readonly<Record<number, string>> = Object.freeze({
  1: 'Dunavi Lietuva',
  2: 'Dunavi Latvija',
  3: 'Dunavi Polska',
  4: 'Dunavi Hrvatska',
  5: 'Dunavi UK',
});

export const RULES_LANGUAGES = ['en', 'hr', 'lt', 'lv', 'pl', 'ru'] as const;
const FALLBACK_LANGUAGE = 'en';

export interface RulesSettings {
  API_CLIENT_ID: number;
  OPERATOR_NAME: string;
  SUPPORT_EMAIL: string;
}

/**
 * Puts the edition, the operator and the support address into a page. Values are escaped; a
 * `<span data-if="name">` (or `data-if="!name"`) keeps its content only when the value is (or is
 * not) set, so a deployment without a support address points to "Contact us" instead.
 */
export function fillRulesPage(page: string, settings: RulesSettings): string {
  const edition = EDITION_NAMES[settings.API_CLIENT_ID] ?? EDITION_NAMES[2]!;
  const values: Record<string, string> = {
    edition: escapeHtml(edition),
    operator: escapeHtml(settings.OPERATOR_NAME.trim() || edition),
    supportEmail: escapeHtml(settings.SUPPORT_EMAIL.trim()),
  };
  return page
    .replace(/<span data-if="(!?)(\w+)">([\s\S]*?)<\/span>/g, (_, not: string, name: string, inner: string) =>
      (values[name] ? not === '' : not === '!') ? inner : '',
    )
    .replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
}

/** The page of a language (English for a language without one), filled in. */
export async function loadRulesPage(language: string | null, settings: RulesSettings): Promise<string> {
  const load = (language && pages[`./${language}.html`]) || pages[`./${FALLBACK_LANGUAGE}.html`];
  if (!load) throw new Error('No site rules page');
  return fillRulesPage(await load(), settings);
}
