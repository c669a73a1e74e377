/**
 * What a screen's factory makes for its layout's components, for the controller to hand on: the
 * rich-text settings of member texts and what the paging of list components needs. Kept out of
 * `scope.ts`, which the entry's screen table imports, so that this comes with the screens using it.
 */
import { externalOpener } from '../components/behaviours';
import type { BecomeVip } from '../components/becomeVip';
import type { ListPaging } from '../components/pagedList';
import type { RichText } from '../components/richText';
import type { ScreenScope } from './scope';

/** The rich-text settings of the screen's member texts: the emoticons' base and the link opener. */
export function richTextOf({ container }: Pick<ScreenScope, 'container'>): RichText {
  return { emoticonBase: container.get('config').EMOTICON_URL_BASE, openLink: externalOpener(container.get('device')) };
}

/**
 * The paging of the screen's list components: texts in the current language, the screen built anew
 * when there is nothing to ask again, items through the app's transport, and a page asked for again
 * when the connection is back. Navigation and the connection's notices are taken when first needed.
 */
export function pagingOf({ container }: Pick<ScreenScope, 'container'>): ListPaging {
  const translator = container.get('translator');
  return {
    translate: (key) => translator.translate(key),
    reopenScreen: () => container.get('navigation').reload(),
    http: container.get('http'),
    onReconnect: (handler) => container.get('reconnect')(handler),
  };
}

/** The deployment's VIP page, opened outside the app; null without one. */
export function becomeVipOf({ container }: Pick<ScreenScope, 'container'>): BecomeVip {
  const page = container.get('config').VIP_URL;
  if (page === '') return null;
  const open = externalOpener(container.get('device'));
  return () => void open(page);
}
