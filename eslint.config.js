import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const root = import.meta.dirname;

// Tests and their support files (`*.testkit.ts(x)`) may import anything; product code may not
// import them.
const testFiles = ['**/*.test.{ts,tsx}', '**/*.testkit.{ts,tsx}'];

// Libraries that only their own wrapper module may import.
const wrapped = [
  { name: 'jotai', message: 'Use src/core/state instead of importing jotai directly.' },
  { name: 'jotai/utils', message: 'Use src/core/state instead of importing jotai directly.' },
  { name: 'axios', message: 'HTTP goes through src/core/network and src/core/platform.' },
  { name: '@sqlite.org/sqlite-wasm', message: 'SQLite is reached only through src/core/platform.' },
  { name: 'better-sqlite3', message: 'SQLite is reached only through src/core/platform.' },
];
const wrappedPatterns = [
  {
    // Capacitor and its plugins (the Android build's), whoever publishes them.
    group: ['@capacitor/*', '@capacitor-*/*', '@aparajita/capacitor-*', 'node:*'],
    message: 'Device APIs go through src/core/platform.',
  },
];

/** A restriction on the import text as written (all app imports are relative). */
const banned = (regex, message, extra = {}) => ({ regex, message, caseSensitive: true, ...extra });

// The dependency rules between the folders of src/ (see src/core/README.md). Each rule is a
// predicate on the importing folder (and file) and the restrictions that follow from it.
const boundaryRules = [
  {
    // The device, the state library and HTTP each have their one wrapper.
    applies: (dir) =>
      dir.startsWith('src/') && !/^src\/core\/(platform|state|network)(\/|$)/.test(dir),
    paths: wrapped,
    patterns: wrappedPatterns,
  },
  {
    applies: (dir) => /^src\/core\/state(\/|$)/.test(dir),
    paths: wrapped.filter((w) => !w.name.startsWith('jotai')),
    patterns: [
      ...wrappedPatterns,
      banned(
        '^\\.\\./(?!platform/)',
        'The state wrapper imports only the state library and the platform layer.',
      ),
    ],
  },
  {
    applies: (dir) => /^src\/core\/network(\/|$)/.test(dir),
    paths: wrapped.filter((w) => w.name !== 'axios'),
    patterns: wrappedPatterns,
  },
  {
    applies: (dir) => /^src\/core\/platform(\/|$)/.test(dir),
    patterns: [banned('^\\.\\./', 'The platform layer imports nothing of the app.')],
  },
  {
    applies: (dir) => dir.startsWith('src/') || dir.startsWith('devserver'),
    patterns: [banned('\\.testkit(\\.tsx?)?$', 'Test support (*.testkit) is for tests only.')],
  },
  {
    applies: (dir) => dir.startsWith('src/') || dir === 'src',
    paths: [
      {
        name: '@mui/icons-material',
        allowTypeImports: true,
        message: 'Import each icon by its path ("@mui/icons-material/Add").',
      },
    ],
    patterns: [banned('^(\\.\\./)+devserver(/|$)', 'The app never imports the stand-in servers.')],
  },
  {
    // The core knows no feature and no shared module, except the three edges below.
    applies: (dir, file) =>
      /^src\/core(\/|$)/.test(dir) &&
      !/^src\/core\/(router|sync)(\/|$)/.test(dir) &&
      file !== 'src/core/network/user_error_message.ts',
    patterns: [
      banned(
        '^(\\.\\./)+(shared|features)/',
        'The core imports nothing of src/shared or src/features.',
      ),
    ],
  },
  {
    // The router imports the screens (each feature's presentation/index.ts) and what its rules read.
    applies: (dir) => /^src\/core\/router(\/|$)/.test(dir),
    patterns: [
      banned(
        '^(\\.\\./)+(shared/|features/(?!(auth/(data|providers)|referrals/data)/[^/]+$|[^/]+/presentation(/index)?$))',
        "The router imports a feature's screens from its presentation/index.ts, and the authentication state and the referral rule.",
      ),
    ],
  },
  {
    // The sync engine stores the shift records and reads the shift error type.
    applies: (dir) => /^src\/core\/sync(\/|$)/.test(dir),
    patterns: [
      banned(
        '^(\\.\\./)+(shared/|features/(?!shifts/data/(vehicle_shift|vehicle_shift_detail|driver_daily_odometer|shift_errors)$))',
        'The sync engine imports only the shift records and the shift error type of the features.',
      ),
    ],
  },
  {
    // The error mapping translates the shift errors.
    applies: (_dir, file) => file === 'src/core/network/user_error_message.ts',
    patterns: [
      banned(
        '^(\\.\\./)+(shared/|features/(?!shifts/data/shift_errors$))',
        'The error mapping imports only the shift error types of the features.',
      ),
    ],
  },
  {
    applies: (dir) => /^src\/shared(\/|$)/.test(dir),
    patterns: [banned('^(\\.\\./)+features/', 'Shared modules import no feature.')],
  },
  {
    // Feature code reaches each process-wide service as its `instance`.
    applies: (dir) => /^src\/(features|shared)(\/|$)/.test(dir),
    patterns: [
      ['network/api_client', 'apiClient', 'ApiClient.instance'],
      ['database/local_database', 'localDatabase', 'LocalDatabase.instance'],
      ['sync/connectivity_service', 'connectivityService', 'ConnectivityService.instance'],
      ['sync/sync_service', 'syncService', 'SyncService.instance'],
    ].map(([module, name, instead]) =>
      banned(`(^|/)core/${module}$`, `Reach the service as ${instead}.`, { importNames: [name] }),
    ),
  },
  {
    // Offline copies: a feature's reader uses `OfflineCache.fetch` (CRM reads) or the session
    // cache calls of `SecureStorage` with its captured context (portal reads); never the entry
    // store below them, and never from a provider or a screen.
    applies: (dir) => /^src\/(features|shared)(\/|$)/.test(dir),
    patterns: [
      banned(
        '(^|/)core/storage/session_cache$',
        'Offline copies go through OfflineCache.fetch or the SecureStorage session cache calls.',
      ),
    ],
  },
  {
    applies: (dir) => /^src\/(features|shared)\/.*(providers|presentation|widgets)(\/|$)/.test(dir),
    patterns: [
      banned(
        '(^|/)core/storage/offline_cache$',
        "Offline copies are the business of the feature's reader in data/.",
      ),
    ],
  },
  {
    // Another feature's presentation is reached only through its presentation/index.ts.
    applies: (dir) => dir.startsWith('src/features/'),
    patterns: (dir) => {
      const own = dir.split('/')[2];
      return [
        banned(
          `(^|/)(?!${own}/)[^./][^/]*/presentation/(?!index$)`,
          "Import another feature's screens and sections from its presentation/index.ts.",
        ),
      ];
    },
  },
  {
    applies: (dir) => /(^|\/)(presentation|widgets)(\/|$)/.test(dir),
    patterns: [
      banned(
        '(^|/)core/network/(api_client|wb_client)$',
        "Screens get server data from a provider that calls the feature's reader in data/.",
      ),
    ],
  },
  {
    // The stand-in plays another program: it keeps its own shapes (a pure type may be shared).
    applies: (dir) => dir.startsWith('devserver'),
    patterns: [
      banned('^(\\.\\./)+src/', 'The stand-in does not import the app.', {
        allowTypeImports: true,
      }),
    ],
  },
];

function sourceFolders(dir) {
  const found = [];
  const entries = readdirSync(dir, { withFileTypes: true });
  if (entries.some((e) => e.isFile() && /\.tsx?$/.test(e.name))) found.push(dir);
  for (const e of entries) if (e.isDirectory()) found.push(...sourceFolders(join(dir, e.name)));
  return found;
}

function restrictionsFor(dir, file) {
  const paths = [];
  const patterns = [];
  for (const rule of boundaryRules) {
    if (!rule.applies(dir, file)) continue;
    paths.push(...(rule.paths ?? []));
    patterns.push(
      ...(typeof rule.patterns === 'function' ? rule.patterns(dir) : (rule.patterns ?? [])),
    );
  }
  return { paths, patterns };
}

// One block per folder (its own files only), so that exactly one block sets the rule for a file.
// Files with rules of their own come after their folder's block.
const ownRuleFiles = ['src/core/network/user_error_message.ts'];
const boundaryBlocks = ['src', 'devserver']
  .flatMap((top) => sourceFolders(join(root, top)))
  .map((abs) => relative(root, abs).split('\\').join('/'))
  .flatMap((dir) => [
    { dir, files: [`${dir}/*.{ts,tsx}`] },
    ...ownRuleFiles
      .filter((f) => f.startsWith(`${dir}/`) && !f.slice(dir.length + 1).includes('/'))
      .map((f) => ({ dir, file: f, files: [f] })),
  ])
  .map(({ dir, file, files }) => ({
    files,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', restrictionsFor(dir, file)] },
  }));

// Names that must never reach a log call, even as part of a longer expression.
const secretName =
  '/(token|password|passwd|secret|apikey|api_key|authorization|bearer|privatekey|private_key)/i';
const logCallee =
  "CallExpression[callee.object.name='console'], CallExpression[callee.name=/^(debugLog|logDebug)$/], CallExpression[callee.property.name=/^(debug|info|warn|error|log)$/][callee.object.name=/^(log|logger)$/]";
// Names read as what they are in this program, never as the mention of a document.
const noDocumentNames = [
  {
    selector: 'Identifier[name=/^specs?$|^spec[A-Z]|[a-z]Specs?$/]',
    message: 'Name it after what it is in this program (a definition, a rule, a request...).',
  },
];
const noSecretLogging = [
  {
    selector: `:matches(${logCallee}) :matches(Identifier[name=${secretName}], Literal[value=${secretName}], TemplateElement[value.raw=${secretName}])`,
    message: 'Never log a token, password or key (nor anything named after one).',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'reports/',
      'test-results/',
      'playwright-report/',
      'coverage/',
      'android/',
      '.tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', ...noSecretLogging, ...noDocumentNames],
    },
  },
  // Application code: device APIs and browser storage only behind their modules.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**', 'src/core/state/**', 'src/core/network/**', ...testFiles],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Storage goes through src/core/platform.' },
        { name: 'sessionStorage', message: 'Storage goes through src/core/platform.' },
        { name: 'indexedDB', message: 'Storage goes through src/core/platform.' },
        { name: 'window', message: 'Device facilities go through src/core/platform.' },
        { name: 'navigator', message: 'Device facilities go through src/core/platform.' },
        { name: 'fetch', message: 'HTTP goes through src/core/network.' },
      ],
    },
  },
  // Imports: the wrapped libraries and the boundaries between the folders.
  ...boundaryBlocks,
  prettier,
);
