// Type-aware lint for the whole repository; the client's layers are enforced here, not by memory.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Written without a leading "./" because the zones below add it themselves.
 */
const src = 'app/src';

/**
 * Entries apply in order and later ones win, so the block for .js and .mjs files has to stay last:
 * it switches off the rules that need type information, which the recommended set turned on for
 * every file. The first entry holds nothing but ignores, which makes it apply to the whole run. In
 * the zones, target is the importing folder and from the forbidden one, while except is resolved
 * against from. A file in app/src/domain may therefore import app/src/core/errors, but importing
 * app/src/data is an error. A new layer is unrestricted until it gets a zone.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/*.d.ts', 'app/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: `./${src}/domain`,
              from: `./${src}`,
              except: ['./domain', './core/errors', './core/utils', './core/constants'],
              message: 'The domain layer imports only itself and core errors/utils/constants.',
            },
            {
              target: `./${src}/presentation`,
              from: `./${src}/data/datasources`,
              message: 'Screens and notifiers reach data through repositories and providers.',
            },
            {
              target: `./${src}/core`,
              from: [`./${src}/presentation`, `./${src}/data`, `./${src}/app`],
              message: 'Core imports no feature (the composition root in app/ wires features together).',
            },
            {
              target: `./${src}/data`,
              from: `./${src}/presentation`,
              message: 'The data layer never reaches up to presentation.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
