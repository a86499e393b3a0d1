/*
 * Builds the lint rules as an ordered list in which a later entry adds to or overrides earlier
 * ones for the files it matches. The recommended JavaScript rules apply throughout, while the
 * strict type-checked set is limited to TypeScript files, since it needs type information from the
 * project service. Further entries add the React hook rules for components and keep logic files
 * from importing view code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Import patterns refused in logic files. Subpaths have their own entries, so that
 * "react-dom/client" is caught as well as "react-dom".
 */
const viewLibraries = [
  'react',
  'react-dom',
  'react-dom/*',
  'framework7',
  'framework7/*',
  'framework7-react',
  'framework7-icons',
];

/**
 * An entry holding only "ignores" excludes those folders from the whole run, not just from one
 * rule set.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.run', 'coverage'] },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // Empty callbacks are handed to native calls on purpose.
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Logic never reaches into the view layer or the container directly.
    files: ['src/main/**', 'src/helpers/**', 'src/config.ts', 'src/enums.ts', 'src/utils.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: viewLibraries, message: 'Logic must not depend on the view libraries.' },
            { group: ['**/ui/**'], message: 'Logic must not import pages.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
