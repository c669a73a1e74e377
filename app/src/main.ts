import { loadConfig } from './core/config';

// The configuration comes first: everything else reads it. The rest of the app is loaded only
// once it is in force.
async function main(): Promise<void> {
  const config = await loadConfig(new URL('env.json', document.baseURI).href);
  const { bootstrap } = await import('./bootstrap');
  await bootstrap(config);
}

void main();
