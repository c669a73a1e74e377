import { loadConfig } from './core/config';
import { showStartFailure } from './core/startFailure';

// The configuration comes first: everything else reads it. The rest of the app is loaded only
// once it is in force.
async function main(): Promise<void> {
  const config = await loadConfig(new URL('env.json', document.baseURI).href);
  let bootstrap: (typeof import('./bootstrap'))['bootstrap'] | undefined;
  try {
    ({ bootstrap } = await import('./bootstrap'));
  } catch {
    // Left undefined: see below.
  }
  // The app's code could not be fetched, or came broken (no connection, a file gone or cut short
  // after an update): say so rather than leave the page blank.
  if (typeof bootstrap !== 'function') return showStartFailure();
  await bootstrap(config);
}

void main();
