import { loadConfig } from './core/config';
import { showStartFailure } from './core/startFailure';
import { browserStorage } from './core/storage';
import { prefetchStartTexts } from './i18n/prefetch';

// The configuration comes first: everything else reads it. The rest of the app is loaded only
// once it is in force.
async function main(): Promise<void> {
  const config = await loadConfig(new URL('env.json', document.baseURI).href);
  // A browser that refuses site data does not stop the app: it runs on memory, and says so.
  const storage = browserStorage();
  // The texts of the first screen come beside the rest of the code (index.html preloads it).
  prefetchStartTexts(config.LANGUAGES, storage);
  let bootstrap: (typeof import('./bootstrap'))['bootstrap'] | undefined;
  try {
    ({ bootstrap } = await import('./bootstrap'));
  } catch {
    // Left undefined: see below.
  }
  // The app's code could not be fetched, or came broken (no connection, a file gone or cut short
  // after an update): say so rather than leave the page blank.
  if (typeof bootstrap !== 'function') return showStartFailure();
  await bootstrap(config, storage);
}

void main();
