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
  {
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', platformImports], '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Screen logic: every .ts under a subsystem folder except the platform adapters.
    files: ['src/{shell,overview,station,settings,forecast,news,farms}/**/*.ts'],
    ignores: ['src/**/*-adapter.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
  prettier,
);
