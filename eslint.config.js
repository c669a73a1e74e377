import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

export default defineConfigWithVueTs(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '.tmp/**', 'app/android/**', 'app/ios/**'],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Layout texts are catalogue keys, which read better on one line with their element.
      'vue/singleline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/html-self-closing': 'off',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Only the rendering of member texts may write markup, and it escapes first.
      'vue/no-v-html': 'off',
      // Ionic's components take web-component slots (slot="end"), not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      // The toolkit's Vue module defines these with their components' code, which would then ride
      // in the first screen's bundle: the overlays come through ui/overlayControllers, on first use.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: [
                'actionSheetController',
                'alertController',
                'loadingController',
                'modalController',
                'popoverController',
                'pickerController',
                'toastController',
              ],
              message: 'Take the overlay controller from ui/overlayControllers (overlayController), which loads its component on first use.',
            },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's (npm run format): the rules that would argue with it are off.
  prettier,
);
