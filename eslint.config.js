import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The toolkit's Vue module defines these with their components' code, which would then ride in the
// first screen's bundle: the overlays come through ui/overlayControllers, on first use.
const OVERLAY_CONTROLLERS = {
  name: '@ionic/vue',
  importNames: ['actionSheetController', 'alertController', 'loadingController', 'modalController', 'popoverController', 'pickerController', 'toastController'],
  message: 'Take the overlay controller from ui/overlayControllers (overlayController), which loads its component on first use.',
};

const FAMILIES = '{shell,login,members,profile,conversations,chatroom,quickie,settings,support,notifications}';
const SRC = 'app/src';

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
    plugins: { 'import-x': importX },
    // The import rules read the layouts they follow with the TypeScript parser inside, as ESLint does.
    languageOptions: { parserOptions: { parser: '@typescript-eslint/parser', extraFileExtensions: ['.vue'], sourceType: 'module' } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'no-restricted-imports': ['error', { paths: [OVERLAY_CONTROLLERS] }],
      // Type-only imports count too: a circle of types is a circle of ideas to untangle.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // The layers, bottom up: core and i18n; services, models, device and ui; components; the
      // families and the screen host; the entry and the container's factories.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: `${SRC}/core`, from: SRC, except: ['./core'], message: 'core is the bottom layer: it imports nothing of the app above it.' },
            { target: `${SRC}/i18n`, from: SRC, except: ['./i18n', './core'], message: 'i18n sits on core alone.' },
            {
              target: [`${SRC}/{services,models,device,ui}/**`],
              from: [`${SRC}/${FAMILIES}/**`, `${SRC}/screens/**`, `${SRC}/components/**`],
              message: 'Services, models, the device shell and the UI port know no screen: the screens are given them.',
            },
            {
              target: `${SRC}/components/**`,
              from: [`${SRC}/${FAMILIES}/**`, `${SRC}/screens/!(screen).ts`, `${SRC}/screens/*.vue`],
              message: 'A shared component knows no family and no screen host; the screen context (screens/screen.ts) is all it may read.',
            },
            {
              target: `${SRC}/${FAMILIES}/**`,
              from: `${SRC}/screens/context.ts`,
              message: 'A layout gets what it shows from its controller or its props, never from the container.',
            },
            {
              target: [`${SRC}/*/**`, `${SRC}/App.vue`, `${SRC}/main.ts`],
              from: `${SRC}/composition.ts`,
              message: 'Only the entry (bootstrap.ts) imports the container; the rest knows the services by their types (screens/scope.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // Controllers and the plain modules of the families: no layouts and no toolkit, so a unit test
    // drives them without a DOM. Their factories (screens.ts) are what pairs them with layouts.
    files: [`${SRC}/${FAMILIES}/**/*.ts`],
    ignores: ['**/screens.ts', '**/*Screens.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [OVERLAY_CONTROLLERS],
          patterns: [
            { group: ['*.vue'], message: 'A controller is given its layouts (or windows) by its factory.' },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'A controller shows things through the UI port (ui/port.ts), never the toolkit.' },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's (npm run format): the rules that would argue with it are off.
  prettier,
);
