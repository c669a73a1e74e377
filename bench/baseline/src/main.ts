// The toolkit's side-menu starter as it comes: the whole toolkit module, its router, one page.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import App from './App.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';

/**
 * `/` redirects to `/folder/Inbox`, so the page starts with `id` "Inbox". Its code is a dynamic
 * import, fetched when the route is first entered.
 */
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/folder/Inbox' },
    { path: '/folder/:id', component: () => import('./views/FolderPage.vue') },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// The first navigation, with its redirect and the page's lazy import, finishes before mounting, so
// the first render already has its route.
void router.isReady().then(() => app.mount('#app'));
