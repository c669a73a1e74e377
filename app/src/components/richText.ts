import type { LinkOpener } from './behaviours';

/**
 * What a member's text shown as rich text needs of the app: where the emoticon pictures are, and
 * how a tapped link opens outside the app. A screen's factory makes it once; its layout hands it on.
 */
export interface RichText {
  readonly emoticonBase: string;
  readonly openLink: LinkOpener;
}
