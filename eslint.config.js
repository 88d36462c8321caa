/*
 * Builds the lint configuration as an ordered list, in which a later entry overrides an earlier
 * one for files that both match. TypeScript sources get the type, accessibility and hook rules
 * with browser and Node globals; the .mjs scripts get the plain JavaScript rules and Node globals.
 * The layer and private-field rules come last, so the presets cannot undo them.
 */
import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layerRules } from './tooling/eslint.layers.js';
import { privateFieldRules } from './tooling/eslint.private_fields.js';

/**
 * An entry that holds nothing but `ignores` applies to the whole run, not to one group of files.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'dev-dist'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, jsxA11y.flatConfigs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    // Lets the accessibility rules see the DOM element behind the UI library's common components.
    settings: { 'jsx-a11y': { polymorphicPropName: 'component', components: { Box: 'div', Button: 'button', Typography: 'p' } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: globals.node },
  },
  ...layerRules,
  privateFieldRules,
);
