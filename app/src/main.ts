import { loadConfig } from './core/config';
import { showStartFailure } from './core/startFailure';
import { startPalette } from './core/palette';
import { browserStorage } from './core/storage';
import { prefetchDeviceShell } from './device/platform';
import { prefetchStartTexts } from './i18n/prefetch';
import { firstScreenName, prefetchFirstScreen, prefetchLanguagePicker, prefetchPictures } from './screens/firstScreen';
import { DECK_SCREEN } from './quickie/deckRequest';
import { sendDeckHeadStart } from './quickie/headStart';

// The configuration comes first: everything else reads it. The rest of the app is run only once
// it is in force; what can be known without it is fetched meanwhile.
async function main(): Promise<void> {
  // A browser that refuses site data does not stop the app: it runs on memory, and says so.
  const storage = browserStorage();
  // The palette is on the page before anything paints, so that a dark choice shows no light flash.
  const palette = startPalette(storage);
  // index.html has the configuration, the app's code and its styles on their way already; the
  // first screen's code and the menus' (wanted at the mount) go beside them.
  const firstScreen = prefetchFirstScreen({ storage, address: window.location.pathname });
  import('./ui/menus').catch(() => undefined);
  const config = await loadConfig(new URL('env.json', document.baseURI).href);
  // A stored member at the deck: its first batch and top photo come while the app's code does.
  const deckAhead = sendDeckHeadStart({ storage, config, atDeck: firstScreenName({ storage, address: window.location.pathname }) === DECK_SCREEN });
  prefetchStartTexts(config.LANGUAGES, storage);
  prefetchLanguagePicker(config.LANGUAGES, storage);
  prefetchPictures(firstScreen, config);
  prefetchDeviceShell(config);
  let bootstrap: (typeof import('./bootstrap'))['bootstrap'] | undefined;
  try {
    ({ bootstrap } = await import('./bootstrap'));
  } catch {
    // Left undefined: see below.
  }
  // The app's code could not be fetched, or came broken (no connection, a file gone or cut short
  // after an update): say so rather than leave the page blank.
  if (typeof bootstrap !== 'function') return showStartFailure();
  try {
    await bootstrap(config, storage, palette, deckAhead);
  } catch {
    // A start that failed on its way (the shell, the stored session) leaves no blank page either.
    showStartFailure();
  }
}

void main();
