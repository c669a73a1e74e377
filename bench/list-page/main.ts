// The list page: the app's own list component, translator and transport, without its screens.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/theme.css';
import { createAppContainer } from '@/composition';
import { parseConfig } from '@/core/config';
import { loadBundledCatalogue } from '@/i18n/catalogues';
import { Translator } from '@/i18n/translator';
import { installTranslations } from '@/i18n/vue';
import { pagingOf } from '@/screens/layoutDeps';
import ListPage from './ListPage.vue';

async function main(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const config = parseConfig({ API_URL_BASE: `${window.location.origin}/api/` });
  const translator = new Translator({ loadCatalogue: loadBundledCatalogue, loadDateLocale: async () => undefined });
  // Awaited before anything is mounted, so the first render already has its texts; without ?lang=
  // the page is in English.
  await translator.setLanguage(query.get('lang') ?? 'en');
  const container = createAppContainer({ config, translator });
  // The fixed mode keeps the same styling whatever device the browser imitates.
  const app = createApp(ListPage, { resources: container.get('resources'), paging: pagingOf({ container }) }).use(IonicVue, { mode: 'md' });
  installTranslations(app, translator);
  app.mount('#app');
}

// Nothing awaits the start, so a failure in it shows up as an unhandled rejection.
void main();
