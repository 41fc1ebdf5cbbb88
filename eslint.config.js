/*
 * Sets the lint rules of the project and, through the exported folder list and import rule, keeps
 * React and MUI out of code that has to run without a browser. The same list steers two entries:
 * its folders are exempt from the import rule and are where the hook rules apply.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Folders whose code may render: the UI kit, the shell and every `screens/` folder. */
export const reactAllowedFiles = ['src/ui/**', 'src/shell/**', 'src/**/screens/**'];

/** Code that must run in Node without a browser may not import the UI toolkit. */
export const reactImportRule = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
          message: 'Only src/ui, src/shell and screens/ folders may import React or MUI.',
        },
      ],
    },
  ],
};

/**
 * The entry holding just ignores applies to the whole run, and later entries add to earlier ones.
 * Appending the file pattern to the folder globs narrows the hook rules to .tsx files at any
 * depth.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'bench/**/*.ts'],
    ignores: reactAllowedFiles,
    rules: reactImportRule,
  },
  {
    files: reactAllowedFiles.map((glob) => `${glob}/*.tsx`),
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
