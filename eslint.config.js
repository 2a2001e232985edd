// Lint, with the rule that keeps the layers apart: an arrow in the layer drawing points to what a
// layer may import, and page models and core services reach no browser global.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

const noBrowserGlobals = {
  'no-restricted-globals': [
    'error',
    ...['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'XMLHttpRequest', 'WebSocket'].map(
      (name) => ({ name, message: 'Page models and core services get the platform from the App context.' }),
    ),
  ],
}

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

const forbid = {
  capacitor: { group: ['@capacitor/*', '@aparajita/*'], message: 'Only src/platform/web reaches the phone shell.' },
  web: { group: ['**/platform/web/**'], message: 'Only the composition root (src/app/boot.ts and rest.ts) picks a platform implementation.' },
  testImpl: { group: ['**/platform/test/**'], message: 'Test doubles are for tests.' },
  vue: { group: ['vue', '@vue/*', '*.vue'], message: 'Page models and core services do not render.' },
  app: { group: ['**/app/*', '!**/core/app.ts', '!**/app/registry.ts'], message: 'Only the shell imports the shell.' },
  pages: { group: ['**/pages/**'], message: 'Core services do not know the pages.' },
  components: { group: ['**/components/**'], message: 'Core services do not draw.' },
  client: { regex: '(^|/)src/(?!core/api/endpoints\\.ts$)', message: 'The demo backend imports nothing from the client but the endpoint table.' },
  // The local web pages share with the client only the bridge, the escaped-Base64 codec, the endpoint
  // table with its query builder, the handler-set helper and the web-address checks.
  clientForPages: {
    regex: '(^|/)src/(?!core/(bridge|escbase64|handlers|webaddress)\\.ts$|core/api/(endpoints|query)\\.ts$)',
    message:
      'Local web pages use only the bridge, the escaped-Base64 codec, the endpoint table and query builder, the handler set and the web-address checks.',
  },
  mapEngine: { group: ['leaflet', 'leaflet/*'], message: 'Local web pages draw through the map-service port (hybrid/mapservice).' },
}

const innerHTML = { selector: "MemberExpression[property.name='innerHTML']", message: 'Draw outside texts as text.' }

/** The local web pages reach their host only through the bridge, and the backend only by the endpoint table. */
const hybridPageRules = {
  'no-restricted-globals': ['error', ...['parent', 'top', 'opener'].map((name) => ({ name, message: 'Reach the hosting page through hybrid/bridge.' }))],
  'no-restricted-syntax': [
    'error',
    innerHTML,
    { selector: "MemberExpression[object.name='window'][property.name=/^(parent|top|opener)$/]", message: 'Reach the hosting page through hybrid/bridge.' },
    { selector: 'Literal[value=/^\\/(app|common|pay)\\//]', message: 'Take backend paths from the endpoint table (hybrid/api.ts).' },
    { selector: 'TemplateElement[value.raw=/^\\/(app|common|pay)\\//]', message: 'Take backend paths from the endpoint table (hybrid/api.ts).' },
  ],
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // TypeScript checks names; this rule does not know its types.
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'no-restricted-syntax': ['error', innerHTML],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  { files: ['src/platform/types.ts'], rules: restrict([{ group: ['*', '!./*'], message: 'The ports are interfaces only.' }]) },
  { files: ['src/core/**/*.ts'], ignores: ['src/core/**/*.test.ts'], rules: { ...restrict([forbid.capacitor, forbid.web, forbid.testImpl, forbid.vue, forbid.app, forbid.pages, forbid.components]), ...noBrowserGlobals } },
  // Page models may use the models of the components their views embed, never the components themselves.
  { files: ['src/pages/**/*.ts', 'src/components/**/*.ts'], ignores: ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts'], rules: { ...restrict([forbid.capacitor, forbid.web, forbid.testImpl, forbid.vue, forbid.app]), ...noBrowserGlobals } },
  { files: ['src/pages/**/*.vue', 'src/components/**'], rules: restrict([forbid.capacitor, forbid.web, forbid.testImpl]) },
  // Views get what they need through their model: from the core they take types and the pure helpers only,
  // never a service, never the App (not even injected).
  {
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', importNames: ['inject'], message: 'Views get what they need through their model, never by injection.' }],
          patterns: [
            {
              group: ['**/core/**', '!**/core/app.ts', '!**/core/listings.ts', '!**/core/webaddress.ts', '!**/core/bridge.ts', '!**/core/escbase64.ts', '!**/core/datestamp.ts', '!**/core/api/query.ts'],
              allowTypeImports: true,
              message: 'Views reach core services through their model; from the core they import types and the pure helpers only.',
            },
            { group: ['**/core/app.ts'], message: 'Views get what they need through their model, never the App.' },
          ],
        },
      ],
    },
  },
  { files: ['src/platform/test/**'], rules: restrict([forbid.capacitor, forbid.web, forbid.vue, forbid.app, forbid.pages]) },
  { files: ['src/app/**'], ignores: ['src/app/boot.ts', 'src/app/rest.ts', 'src/app/Shell.vue', 'src/app/Layers.vue', 'src/app/testing.ts', 'src/app/**/*.test.ts'], rules: restrict([forbid.capacitor, forbid.web, forbid.testImpl]) },
  { files: ['server/**'], rules: restrict([forbid.client, forbid.capacitor]) },
  { files: ['hybrid/**/*.ts'], ignores: ['hybrid/**/*.test.ts'], rules: restrict([forbid.clientForPages, forbid.capacitor, forbid.vue]) },
  { files: ['hybrid/**/*.ts'], ignores: ['hybrid/**/*.test.ts', 'hybrid/mapservice/**'], rules: restrict([forbid.clientForPages, forbid.capacitor, forbid.vue, forbid.mapEngine]) },
  { files: ['hybrid/**/*.ts'], ignores: ['hybrid/**/*.test.ts', 'hybrid/bridge/**'], rules: hybridPageRules },
  // Journeys take `test` from the fixtures, which give every worker a backend and a database of its own.
  {
    files: ['tests/e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', message: "Import from './fixtures.ts': every worker has a backend of its own there." }] },
      ],
    },
  },
)
