// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The layers, written down: screens talk to the state object only, never to a service, the
// router client or Firebase; the records stay plain TypeScript that any layer can import.
// Fakes and test helpers stay out of shipped code.
const TEST_ONLY = {
  group: ['**/testing/*', '**/*_fake', '**/tools/jest/*'],
  message: 'Test helpers are for tests and tools only.',
};

// Only the router's own files reach into its folder; everything else takes its index.
const ROUTER_INSIDE = {
  group: ['**/router/*', '**/router/**/*'],
  message: 'Import the router from its index (src/router), not a file inside it.',
};

// The screens show what happens; nothing below them shows a toast or picks a colour.
const NO_TOASTS = {
  group: ['**/platform/toast', 'react-native-toast-message'],
  message: 'Return an outcome or leave a notice in state; the screens show it.',
};

const SCREEN_BOUNDARY = {
  patterns: [
    TEST_ONLY,
    {
      group: ['**/services', '**/services/*'],
      message: 'Screens use the state object (useAppProvider), not a service.',
    },
    {
      group: ['**/router/*', '**/router/**/*'],
      message: 'Screens reach the router through the state object (and its index for labels).',
    },
    {
      group: ['firebase', 'firebase/*', '@firebase/*'],
      message: 'Screens reach Firebase through the state object.',
    },
    {
      group: ['**/platform/printer_*', '**/printing', '**/printing/*'],
      message: 'Screens print through the state object (its printing part).',
    },
  ],
};

const MODEL_BOUNDARY = {
  patterns: [
    TEST_ONLY,
    {
      group: [
        'react',
        'react-native',
        'react-native/*',
        'react-native-*',
        '@react-native*/*',
        'expo',
        'expo-*',
        '@expo/*',
      ],
      message: 'Models are plain TypeScript: no React Native or Expo.',
    },
    ROUTER_INSIDE,
    NO_TOASTS,
  ],
};

/** A glob of these patterns as a regular expression over an import's path. */
function globRegex(glob) {
  const body = glob
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*\*\//g, '\u0000')
    .replace(/\*/g, '[^/]*')
    .replace(/\u0000/g, '(?:.*/)?');
  return `^${body}$`;
}

/**
 * The same boundaries for `import()` and `require()`, which no-restricted-imports does not
 * see: one no-restricted-syntax entry per forbidden pattern (negated patterns are left to
 * the static rule).
 */
function dynamicImportRules(patterns) {
  const rules = [];
  for (const { group, message } of patterns) {
    for (const glob of group) {
      if (glob.startsWith('!')) continue;
      const allowed = group.filter((g) => g.startsWith('!')).map((g) => globRegex(g.slice(1)));
      const re = globRegex(glob).replace(/\//g, '\\/');
      const not = allowed.map((a) => `:not([value=/${a.replace(/\//g, '\\/')}/])`).join('');
      for (const node of [
        'ImportExpression > Literal.source',
        "CallExpression[callee.name='require'] > Literal.arguments",
      ]) {
        rules.push({ selector: `${node}[value=/${re}/]${not}`, message });
      }
    }
  }
  return rules;
}

/**
 * no-restricted-imports and its dynamic twin for one set of patterns; with `ledger`, also no
 * Firebase write and no records' path (every shipped file but the store's).
 */
function boundary(patterns, { ledger = true } = {}) {
  return {
    'no-restricted-imports': [
      'error',
      ledger ? { paths: [FIREBASE_WRITES], patterns } : { patterns },
    ],
    'no-restricted-syntax': [
      'error',
      ...dynamicImportRules(patterns),
      ...(ledger ? [RECORDS_PATH] : []),
    ],
  };
}

// The ledger has one writer: only the cloud store writes through Firebase, and only it names
// the records' path. Everything else changes a record through the outbox.
const FIREBASE_WRITES = {
  name: 'firebase/database',
  importNames: ['set', 'update', 'push', 'remove', 'runTransaction', 'setWithPriority'],
  message: 'Only the cloud store writes to Firebase; change a record through the outbox.',
};
const RECORDS_PATH = {
  selector: "Literal[value='generated_vouchers']",
  message: 'Only the cloud store names the records; change a record through the outbox.',
};
const STORE = ['src/services/database_service.ts', 'src/services/gathered_voucher_writes.ts'];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'docs/*', 'coverage/*'],
  },
  {
    files: ['tools/**', 'bench/**', '*.config.js', '*.config.ts'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly' },
    },
  },
  {
    // Type-aware rules: a promise nobody awaits or catches is a failure nobody sees.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/screens/testing/**',
      'src/**/*_fake.ts',
    ],
    rules: boundary([TEST_ONLY, ROUTER_INSIDE]),
  },
  {
    // Below the screens: no toasts, no colours of their own.
    files: ['src/services/**', 'src/providers/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: boundary([TEST_ONLY, ROUTER_INSIDE, NO_TOASTS]),
  },
  {
    // The cloud store: the one writer of the ledger.
    files: STORE,
    rules: boundary([TEST_ONLY, ROUTER_INSIDE, NO_TOASTS], { ledger: false }),
  },
  {
    // The state object only composes its parts: Firebase, the outbox and the router client are
    // reached from the parts (src/providers/state_parts.ts makes them), so a test can swap a
    // part for a fake of its own. Their types may still be named.
    files: ['src/providers/app_provider.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              allowTypeImports: true,
              message: 'The state object reaches Firebase through its parts.',
            },
            {
              group: ['**/services/*', '!**/services/outbox'],
              allowTypeImports: true,
              message: 'The state object reaches the services (the outbox too) through its parts.',
            },
            {
              group: ['**/services/outbox'],
              message: 'The state object reaches the outbox through the ledger part.',
            },
            {
              group: ['**/router', '**/router/*'],
              allowTypeImports: true,
              message: 'The state object calls the router through its router part.',
            },
          ],
        },
      ],
    },
  },
  {
    // Inside the router folder its files import each other freely.
    files: ['src/router/**'],
    ignores: ['src/router/**/*.test.ts'],
    rules: boundary([TEST_ONLY, NO_TOASTS]),
  },
  {
    // Tools, benches and the tests of other folders take the router from its index too.
    files: ['bench/**', 'tools/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    ignores: ['src/router/**'],
    rules: boundary([ROUTER_INSIDE], { ledger: false }),
  },
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    // Tests and their helpers build real state objects from real services.
    ignores: ['src/screens/**/*.test.ts', 'src/screens/**/*.test.tsx', 'src/screens/testing/**'],
    rules: boundary(SCREEN_BOUNDARY.patterns),
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: ['src/models/**/*.test.ts'],
    rules: boundary(MODEL_BOUNDARY.patterns),
  },
  {
    // A model's tests may use the models' test helpers, still with no React Native or Expo.
    files: ['src/models/**/*.test.ts'],
    rules: boundary(MODEL_BOUNDARY.patterns.slice(1)),
  },
]);
