import { LANGUAGE_NAMES } from './languages';

/**
 * The enumerated profile values: for each field, its codes in the order that choice lists show
 * them, each with the translation key of its label.
 */
export const VOCABULARY_KEYS = {
  country: [
    ['LT', 'Lithuania'],
    ['LV', 'Latvia'],
    ['PL', 'Poland'],
    ['HR', 'Croatia/Hrvatska'],
    ['GB', 'United Kingdom'],
  ],
  gender: [
    ['male', 'Man'],
    ['female', 'Female'],
  ],
  lookingFor: [
    ['male', 'Looking for male'],
    ['female', 'Looking for female'],
    ['anything', 'Looking for both'],
  ],
  maritalStatus: [
    ['single', 'Single'],
    ['taken', 'I have somone'],
    ['undecided', 'Secrete'],
  ],
  purpose: [
    ['dating', 'Real dates'],
    ['onlineChat', 'Online chat'],
    ['relationship', 'Normal relationships'],
    ['marriage', 'Mariage'],
    ['friendship', 'Socializing'],
    ['any', 'Any Dating'],
  ],
  doesDrink: [
    ['no', 'DD'],
    ['occasionally', 'Ocasionly'],
    ['frequently', 'Often'],
    ['heavyDrinker', 'HD'],
  ],
  doesSmoke: [
    ['no', 'DS'],
    ['occasionally', 'Sometimes'],
    ['frequently', 'ED'],
    ['likeChimney', 'LC'],
  ],
  livesWith: [
    ['parents', 'With parents'],
    ['roommates', 'With roommates'],
    ['noone', 'Alone'],
    ['partner', 'With a partner'],
  ],
  education: [
    ['atSchool', 'Studying at school'],
    ['middleSchool', 'High school graduate'],
    ['studying', 'Studying at college/university'],
    ['higher', 'College graduate'],
    ['bachelorsDegree', 'Bachelor degree'],
    ['mastersDegree', 'Master of Arts degree'],
    ['doctorsDegree', 'Doctoral degree'],
  ],
  employment: [
    ['unemployed', 'Unemployed'],
    ['selfEmployed', 'Self employed'],
    ['employed', 'Hired worker'],
  ],
} as const satisfies Record<string, ReadonlyArray<readonly [code: string, key: string]>>;

export type TranslatedVocabulary = keyof typeof VOCABULARY_KEYS;
/** `language` holds names that are never translated. */
export type VocabularyName = TranslatedVocabulary | 'language';

export interface VocabularyEntry {
  readonly code: string;
  readonly label: string;
}

export type Vocabulary = readonly VocabularyEntry[];

export interface DataMapDeps {
  translator: { translate(key: string): string };
}

/**
 * The vocabularies with their labels. They are built on first use, in the language current at
 * that moment, and never again: a label made before the first catalogue loaded stays its key, so
 * screens that show a member's value translate the label once more when they show it.
 */
export class DataMap {
  private readonly translator: DataMapDeps['translator'];
  private built: Map<VocabularyName, { entries: Vocabulary; byCode: Map<string, string> }> | null = null;

  constructor(deps: DataMapDeps) {
    this.translator = deps.translator;
  }

  /** Every vocabulary's name. */
  get names(): readonly VocabularyName[] {
    return [...this.vocabularies.keys()];
  }

  /** The entries of a vocabulary in the order that choice lists show them. */
  vocabulary(name: VocabularyName): Vocabulary {
    return this.vocabularies.get(name)?.entries ?? [];
  }

  has(name: VocabularyName, code: string): boolean {
    return this.vocabularies.get(name)?.byCode.has(code) ?? false;
  }

  /** The label of a code; a code the vocabulary lacks is its own label. */
  label(name: VocabularyName, code: string): string {
    return this.vocabularies.get(name)?.byCode.get(code) ?? code;
  }

  private get vocabularies(): Map<VocabularyName, { entries: Vocabulary; byCode: Map<string, string> }> {
    if (!this.built) this.built = this.build();
    return this.built;
  }

  private build(): Map<VocabularyName, { entries: Vocabulary; byCode: Map<string, string> }> {
    const all = new Map<VocabularyName, { entries: Vocabulary; byCode: Map<string, string> }>();
    const add = (name: VocabularyName, pairs: ReadonlyArray<readonly [string, string]>) => {
      const entries = Object.freeze(pairs.map(([code, label]) => Object.freeze({ code, label })));
      all.set(name, { entries, byCode: new Map(entries.map((e) => [e.code, e.label])) });
    };
    for (const [name, pairs] of Object.entries(VOCABULARY_KEYS) as [TranslatedVocabulary, ReadonlyArray<readonly [string, string]>][]) {
      add(
        name,
        pairs.map(([code, key]) => [code, this.translate(key)] as const),
      );
    }
    add('language', LANGUAGE_NAMES);
    return all;
  }

  private translate(key: string): string {
    try {
      return this.translator.translate(key);
    } catch {
      return key;
    }
  }
}
