import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { boundaryConfigs, PRODUCT_FOLDERS, TEST_FILES } from './eslint.boundaries.js';
import { silentCatchPlugin } from './eslint.silentCatch.js';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '.cache/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unsafe-function-type': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
    },
  },
  ...boundaryConfigs(),
  // Product code: promises are awaited or handed to a logged catch, no \`any\`, no empty catch, and
  // no error dropped unseen (see eslint.silentCatch.js).
  // Type-aware, so these need the TypeScript program; tests keep the lighter rules above.
  {
    files: PRODUCT_FOLDERS.map((f) => `${f}/**/*.{ts,tsx}`),
    ignores: [...TEST_FILES, '**/*.d.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { zunivo: silentCatchPlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'zunivo/no-silent-catch': 'error',
    },
  },
);
