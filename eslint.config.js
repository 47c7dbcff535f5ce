import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { boundaryConfigs, PRODUCT_FOLDERS, TEST_FILES } from './eslint.boundaries.js';

// A handler that drops what it is given: \`() => {}\`, \`() => undefined\`, \`() => null\`.
const SILENT_HANDLER =
  ':matches(ArrowFunctionExpression, FunctionExpression)[params.length=0]:matches([body.type="BlockStatement"][body.body.length=0], [body.type="Identifier"][body.name="undefined"], [body.type="Literal"][body.value=null])';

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
  // Product code: promises are awaited or handed to a logged catch, no \`any\`, no empty catch.
  // Type-aware, so these need the TypeScript program; tests keep the lighter rules above.
  {
    files: PRODUCT_FOLDERS.map((f) => `${f}/**/*.{ts,tsx}`),
    ignores: [...TEST_FILES, '**/*.d.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name='catch'] > ${SILENT_HANDLER}`,
          message: 'A dropped rejection goes through logRejection(area, what) from @zo/bridge.',
        },
        {
          selector: `CallExpression[callee.property.name='then'][arguments.length=2] > ${SILENT_HANDLER}:last-child`,
          message: 'A dropped rejection goes through logRejection(area, what) from @zo/bridge.',
        },
      ],
    },
  },
);
