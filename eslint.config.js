import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** An import of other packages, by name or by a path into their folders. */
function importOf(names, message) {
  const list = names.join('|');
  return { regex: `^@pixdeck/(${list})(/|$)|(^|/)(${list})/(src|demo_games)(/|$)`, message };
}

const serverNotApp = importOf(
  ['app'],
  'server/ imports nothing of the app: what both sides enforce is in @pixdeck/common, and the app is served as ' +
    'built files.',
);

const noReact = {
  regex: '^(react|react-dom|react-router-dom|@mui/.*|@emotion/.*|@testing-library/react)(/|$)',
  message: 'server/ knows nothing of React: the app holds every component and hook.',
};

/** zod for a package with a wrapper of its own. */
function zodThrough(wrapper) {
  return {
    regex: '^zod(/|$)',
    message: `Import z from this package's zod wrapper (${wrapper}), the one place zod is set up.`,
  };
}

const zodElsewhere = {
  regex: '^zod(/|$)',
  message:
    'zod belongs to the app and the server, each through its wrapper (app/src/platform/zod.ts, server/src/zod.ts).',
};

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
  // Package boundaries and the zod wrappers, one core no-restricted-imports block per package (a later block
  // for the same file would replace an earlier one's list). The *.web.ts rule above is the typescript-eslint
  // form and stays in force beside these.
  {
    files: ['box_store/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            importOf(
              ['app', 'server'],
              'box_store/ knows nothing of the app or the server: application types come in through adapters ' +
                '(BoxAdapter), and what the app and the server share is in @pixdeck/common.',
            ),
            zodElsewhere,
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/src/zod.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noReact, serverNotApp, zodThrough('server/src/zod.ts')] },
      ],
    },
  },
  {
    // The admin command's output is its answer, written for a person at a terminal, not a log.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/admin/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'console',
          message:
            "The server logs through Fastify's logger (app.log, request.log, or the logger handed in), which " +
            'carries the request id, the level of LOG_LEVEL and the redaction of secrets.',
        },
      ],
    },
  },
  {
    files: ['server/src/zod.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noReact, serverNotApp] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/zod.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [zodThrough('app/src/platform/zod.ts')] }],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [zodElsewhere] }],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.)',
              message:
                '@pixdeck/common has no dependencies, so the app and the server can both import it as it is: ' +
                'only its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    // One way of writing private members: the `private` keyword, which most of the code uses.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(PropertyDefinition, MethodDefinition, AccessorProperty) > PrivateIdentifier.key',
          message:
            'Write a private member as `private name`, not `#name`: the code has one way of writing them.',
        },
      ],
    },
  },
);
