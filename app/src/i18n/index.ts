export { Translator, type Catalogue, type CatalogueLoader, type DateLocaleLoader } from './translator';
export { interpolate, SprintfInterpolator, type InterpolationParams } from './interpolate';
export { pluralIndex, PLURAL_RULES } from './plural';
