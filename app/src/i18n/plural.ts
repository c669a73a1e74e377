/**
 * The plural form index per language, as gettext numbers them. These are not the CLDR categories
 * of Intl.PluralRules, which put Latvian 0 into a different class.
 */
export type PluralRule = (n: number) => number;

const lastDigit = (n: number) => n % 10;
const lastTwo = (n: number) => n % 100;

const PLURAL_RULES: Record<string, PluralRule> = {
  en: (n) => (n === 1 ? 0 : 1),
  lt: (n) => {
    if (lastDigit(n) === 1 && lastTwo(n) !== 11) return 0;
    if (lastDigit(n) >= 2 && (lastTwo(n) < 10 || lastTwo(n) >= 20)) return 1;
    return 2;
  },
  lv: (n) => {
    if (lastDigit(n) === 1 && lastTwo(n) !== 11) return 0;
    if (n !== 0) return 1;
    return 2;
  },
  pl: (n) => {
    if (n === 1) return 0;
    if (lastDigit(n) >= 2 && lastDigit(n) <= 4 && (lastTwo(n) < 12 || lastTwo(n) > 14)) return 1;
    return 2;
  },
  ru: (n) => {
    if (lastDigit(n) === 1 && lastTwo(n) !== 11) return 0;
    if (lastDigit(n) >= 2 && lastDigit(n) <= 4 && (lastTwo(n) < 12 || lastTwo(n) > 14)) return 1;
    return 2;
  },
  hr: () => 0,
};

export function pluralIndex(language: string | null, count: number): number {
  const rule = (language && PLURAL_RULES[language]) || PLURAL_RULES.en;
  return rule(Math.abs(Math.trunc(count)));
}
