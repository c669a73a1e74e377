import type { Translator } from './translator';

export { Translator, escapeHtml, PLURAL_TEXT_CLASS, type Catalogue, type CatalogueLoader, type DateLocaleLoader } from './translator';
export { interpolate, SprintfInterpolator, type InterpolationParams } from './interpolate';
export { pluralIndex, PLURAL_RULES } from './plural';

/** `getPlural` of `gettextCatalog`: what code that builds popup texts needs of the translator. */
export type GettextCatalog = Pick<Translator, 'getPlural'>;
