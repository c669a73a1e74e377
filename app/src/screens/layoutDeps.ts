/**
 * What a screen's factory makes for its layout's components, for the controller to hand on: the
 * rich-text settings of member texts. Apart from `scope.ts`, which the entry's screen table imports.
 */
import { externalOpener } from '../components/behaviours';
import type { RichText } from '../components/richText';
import type { ScreenScope } from './scope';

/** The rich-text settings of the screen's member texts: the emoticons' base and the link opener. */
export function richTextOf({ container }: Pick<ScreenScope, 'container'>): RichText {
  return { emoticonBase: container.get('config').EMOTICON_URL_BASE, openLink: externalOpener(container.get('device')) };
}
