import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/.tsbuild/', 'data/', 'app/public/', 'server/assets/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The browser versions are wired in main.tsx alone. The typescript-eslint form of no-restricted-imports is
    // used here so that a core no-restricted-imports block for the same files does not replace this one.
    files: ['**/*.{ts,tsx}'],
    ignores: [
      'app/src/main.tsx',
      // Browser code builds on other browser code.
      '**/*.web.ts',
      // A test of a browser version.
      '**/*.web.test.ts',
      '**/*.web.node.test.ts',
      // The browser-test pages, which wire the app like main.tsx does.
      'e2e/fixtures/**',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '\\.web(\\.tsx?)?$',
              message:
                'Only main.tsx imports a browser version (*.web.ts). Import the contract (x.ts) and take the ' +
                'object as a parameter; tests use the double in x.fake.ts. A test of x.web.ts, named ' +
                'x.web.test.ts or x.web.node.test.ts, may import it.',
            },
          ],
        },
      ],
    },
  },
);
