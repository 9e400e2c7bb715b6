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

/**
 * The app's layers, from the top (app/README.md, "Layers"). A file imports only layers below its own; each
 * entry says where code belongs that a lower layer would want from it.
 */
const appLayers = [
  {
    folders: ['admin'],
    belongs:
      "admin/ is the operators' console, a page of its own: nothing of the players' app uses it; what both " +
      "need (the theme, a helper) lives in the players' layers, which the console imports.",
  },
  {
    folders: ['shell'],
    belongs:
      'the shell is the top of the app, under the root: hand what a lower layer needs down as a prop or a ' +
      'context value, or move the shared part down to where its users are.',
  },
  {
    folders: ['screens'],
    belongs:
      'screens are drawn by the shell, not by the views below them: a view a screen shares goes to ' +
      'components/ or widgets/, opening a screen goes through navigation/ (useAppNavigator), and a screen a ' +
      'component draws is handed to it by the shell.',
  },
  {
    folders: ['components'],
    belongs:
      'components are built from widgets, not the other way round: a view a widget needs goes to widgets/.',
  },
  {
    folders: ['widgets'],
    belongs:
      'widgets are views; code below them draws nothing: a value a lower layer needs from a widget goes to ' +
      'navigation/, a state holder, utils/ or models/, or is handed down as a parameter.',
  },
  {
    folders: ['navigation'],
    belongs:
      'navigation/ (addresses, the navigator, history) sits above the state holders: a holder takes the ' +
      'navigator as a parameter, never imports it.',
  },
  {
    folders: ['provider'],
    belongs:
      'the state holders (provider/) are read by views through the hooks of state/hooks.ts; code below ' +
      'them takes a holder as a parameter, and what holders share goes to state/ or utils/.',
  },
  {
    folders: ['theme'],
    belongs:
      'the theme sits with the state holders: code below it takes the theme or its mode as a parameter; ' +
      'colours a helper needs go to theme/ with their users.',
  },
  {
    folders: ['services'],
    belongs:
      'services/ is app policy over the platform, used by holders and views: code below it takes the ' +
      'service as a parameter.',
  },
  {
    folders: ['utils'],
    belongs:
      'utils/ holds helpers for the layers above it: code in state/, repositories/, platform/ or models/ ' +
      'does not use them; move the helper down beside its users.',
  },
  {
    folders: ['state'],
    belongs:
      'state/ holds what state holders are made of (ChangeNotifier, hooks, PagingController): the layers ' +
      'below it hold no state of views.',
  },
  {
    folders: ['repositories'],
    belongs:
      'repositories/ is the gateway to remote data over the platform: the platform and the models do not ' +
      'know it; the types both need go to models/.',
  },
  {
    folders: ['platform'],
    belongs:
      'platform/ wraps the browser and the backend and knows nothing of the app above it: the records it ' +
      'carries are models/, its settings come in as parameters.',
  },
  {
    folders: ['constants', 'models'],
    belongs:
      'constants/ and models/ are plain values and records: they import only each other, settings/ and ' +
      '@pixdeck/common; the conversion from a platform type goes to the repository that reads it.',
  },
  {
    folders: ['settings'],
    belongs: 'settings/ is the bottom: the build-time settings import nothing of the app.',
  },
];

/** The composition root, src/ itself: it wires everything, and nothing below imports it. */
const appRoot = {
  regex: '^(\\.\\./)+(main|my_app|app_startup|injector|firebase_options|sw)\\.tsx?$',
  message:
    'Only the root (main.tsx, my_app.tsx, app_startup.ts, injector.ts) wires the app. Take a state holder ' +
    'through the hooks of state/hooks.ts and anything else as a parameter, never from the service locator.',
};

/** The blocks that hold the order: a layer may not import any layer above it. */
function appLayerBlocks() {
  return appLayers.map((layer, index) => {
    const above = appLayers.slice(0, index);
    const patterns = above.map((upper) => ({
      regex: `^(\\.\\./)+(${upper.folders.join('|')})/`,
      message:
        `Layers (app/README.md): ${layer.folders.join('/ and ')}/ ${layer.folders.length > 1 ? 'sit' : 'sits'} ` +
        `below ${upper.folders.join('/ and ')}/ and ${layer.folders.length > 1 ? 'do' : 'does'} not import ` +
        `${upper.folders.length > 1 ? 'them' : 'it'}; ${upper.belongs}`,
    }));
    return {
      files: layer.folders.map((folder) => `app/src/${folder}/**/*.{ts,tsx}`),
      // A test may wire the layers above the code it tests, as the root does.
      ignores: ['app/src/platform/zod.ts', '**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [zodThrough('app/src/platform/zod.ts'), appRoot, ...patterns] },
        ],
      },
    };
  });
}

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
  // The app's layers. Each block repeats the zod rule above, since a later block's list replaces it.
  ...appLayerBlocks(),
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
