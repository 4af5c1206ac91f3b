import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Core services and screen logic stay free of the UI toolkit and the native shell: they reach
// the platform only through the ports in src/platform.
const platformImports = {
  patterns: [
    { group: ['@ionic/*', '@capacitor/*', '@aparajita/*', 'leaflet', 'uplot'], message: 'Reach the platform through a port (src/platform).' },
  ],
};

// Which folders of src/ may import which: core imports no subsystem, screens reach each other only
// where one draws the other's pieces (the station page draws the dashboard's tiles, the farm
// sensor screen is the sensor details' sibling), and cross-screen helpers live in shared/.
const BASE = ['core', 'platform', 'components', 'shared'];
const MAY_IMPORT = {
  core: [],
  shared: ['core'],
  platform: ['core'],
  components: ['core', 'platform', 'shared'],
  shell: BASE,
  overview: BASE,
  station: [...BASE, 'overview'],
  settings: BASE,
  forecast: BASE,
  news: BASE,
  farms: [...BASE, 'station'],
};
const AREAS = Object.keys(MAY_IMPORT);

function boundaries(area, extraPatterns = []) {
  const banned = AREAS.filter((other) => other !== area && !MAY_IMPORT[area].includes(other));
  const patterns = banned.length
    ? [{ group: banned.map((other) => `../${other}/*`), message: `src/${area}/ may import only ${MAY_IMPORT[area].join(', ') || 'itself'} (see MAY_IMPORT in eslint.config.js).` }]
    : [];
  return ['error', { patterns: [...patterns, ...extraPatterns] }];
}

// `import()` and `typeof import()` cross floors as surely as a static import, which
// no-restricted-imports does not read: this rule holds them to the same MAY_IMPORT table.
const floors = {
  rules: {
    'dynamic-imports': {
      meta: { type: 'problem', schema: [{ type: 'string' }] },
      create(context) {
        const area = context.options[0];
        const banned = AREAS.filter((other) => other !== area && !MAY_IMPORT[area].includes(other));
        const check = (node, source) => {
          const other = typeof source === 'string' && /^\.\.\/([\w-]+)\//.exec(source)?.[1];
          if (other && banned.includes(other))
            context.report({
              node,
              message: `src/${area}/ may import only ${MAY_IMPORT[area].join(', ') || 'itself'}, also through import() (see MAY_IMPORT in eslint.config.js).`,
            });
        };
        return {
          ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : null),
          TSImportType: (node) => check(node, node.argument?.literal?.value ?? node.argument?.value),
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', 'test-results/**', 'playwright-report/**', 'bench/results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...AREAS.map((area) => ({
    files: [`src/${area}/**/*.{ts,vue}`],
    ignores: ['src/**/*.test.ts'],
    plugins: { floors },
    rules: { 'no-restricted-imports': boundaries(area), 'floors/dynamic-imports': ['error', area] },
  })),
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': boundaries('core', platformImports.patterns),
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', platformImports], '@typescript-eslint/no-explicit-any': 'error' },
  },
  // Screen logic: every .ts under a subsystem folder.
  ...['shared', 'shell', 'overview', 'station', 'settings', 'forecast', 'news', 'farms'].map((area) => ({
    files: [`src/${area}/**/*.ts`],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': boundaries(area, platformImports.patterns) },
  })),
  // Views take their components from Ionic, and everything else of the platform through a port.
  ...['components', 'shell', 'overview', 'station', 'settings', 'forecast', 'news', 'farms'].map((area) => ({
    files: [`src/${area}/**/*.vue`],
    rules: {
      'no-restricted-imports': boundaries(area, [
        { group: ['@capacitor/*', '@aparajita/*', 'leaflet', 'uplot'], message: 'Reach the platform through a port (src/platform).' },
      ]),
    },
  })),
  {
    // The API client puts the prefix before every path: screens write paths below it.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/api.ts', 'src/**/*.test.ts', 'src/core/testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Literal[value=/\\/web\\/api\\/v1/], TemplateElement[value.raw=/\\/web\\/api\\/v1/]",
          message: "Write API paths below the prefix ('/station/infos'): the API client adds it.",
        },
      ],
    },
  },
  prettier,
);
