// The import boundaries of eslint.config.js, checked against the real configuration: for a file in
// a folder of the app, which import texts the linter lets through and which it refuses.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of this script's folder: the base for the made-up file paths, package.json and
 * node_modules.
 */
const root = join(import.meta.dirname, '..');
/**
 * One instance serves every test in the file, so the configuration need not be set up again for
 * each case.
 */
let eslint: ESLint;

beforeAll(() => {
  // `cwd` ties the configuration lookup to the project folder, wherever the test run was started.
  eslint = new ESLint({ cwd: root });
});

/** Whether `no-restricted-imports` refuses importing `name` from `source` in `file`. */
async function refused(
  file: string,
  source: string,
  { name = 'x', typeOnly = false }: { name?: string; typeOnly?: boolean } = {},
): Promise<boolean> {
  // The same prefix goes before both the import and the export, so a type-only import is also
  // exported as a type and never used as a value.
  const type = typeOnly ? 'type ' : '';
  // The export uses the imported name, so the snippet is a complete small module. With the name
  // `apiClient` and the source `../network/api_client` it reads: import { apiClient } from
  // '../network/api_client'; export { apiClient };
  const code = `import ${type}{ ${name} } from '${source}';\nexport ${type}{ ${name} };\n`;
  // The text is linted from memory, and `filePath` only decides which configuration blocks apply.
  // That is why files such as src/core/sync/a.ts need not exist.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // Only messages of this one rule count; whatever other rules say about the snippet does not make
  // it refused.
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

/**
 * The order of the tuple matters: its items become the arguments of the test and fill the
 * placeholders of its title from left to right.
 */
type Case = readonly [file: string, source: string, refused: boolean];

// Each row is a group title with its cases, and most groups pair refused imports with close
// neighbours that must pass, so a rule that grows too wide fails as surely as one that grows too
// narrow. The rule sees the import text and not a resolved file, so the number of `../` steps has
// to fit the folder of the importing file: from src/features/settings/presentation,
// `../../users/presentation` means src/features/users/presentation.
describe.each<[string, readonly Case[]]>([
  [
    'device plugins only inside the platform layer',
    [
      ['src/features/settings/data/a.ts', '@capacitor/app', true],
      ['src/shared/widgets/a.tsx', '@capacitor-mlkit/barcode-scanning', true],
      ['src/core/sync/a.ts', '@capacitor-firebase/messaging', true],
      ['src/features/settings/data/a.ts', '@aparajita/capacitor-secure-storage', true],
      ['src/core/platform/a.ts', '@aparajita/capacitor-secure-storage', false],
      ['src/core/platform/a.ts', '@capacitor/filesystem', false],
    ],
  ],
  [
    "another feature's screens only through its presentation/index.ts",
    [
      [
        'src/features/settings/presentation/a.tsx',
        '../../users/presentation/create_user_screen',
        true,
      ],
      ['src/features/settings/presentation/a.tsx', '../../users/presentation', false],
      ['src/features/settings/presentation/a.tsx', '../../users/presentation/index', false],
      ['src/features/settings/providers/a.ts', '../../shifts/presentation/shift_card', true],
      [
        'src/features/settings/presentation/a.tsx',
        '../../users/providers/create_user_closed_provider',
        false,
      ],
      ['src/features/settings/presentation/a.tsx', '../../users/data/crm_user', false],
      ['src/features/settings/presentation/a.tsx', './users_tab', false],
      ['src/features/settings/data/a.ts', '../presentation/users_tab', false],
      ['src/features/settings/data/a.ts', '../../settings/presentation/users_tab', false],
    ],
  ],
  [
    'screens never reach the HTTP client',
    [
      ['src/features/settings/presentation/a.tsx', '../../../core/network/api_client', true],
      ['src/shared/widgets/a.tsx', '../../core/network/api_client', true],
      ['src/features/settings/data/a.ts', '../../../core/network/api_client', false],
      [
        'src/features/settings/presentation/a.tsx',
        '../../../core/network/user_error_message',
        false,
      ],
    ],
  ],
  [
    'the core knows no feature and no shared module',
    [
      ['src/core/storage/a.ts', '../../shared/models/json_readers', true],
      ['src/core/storage/a.ts', '../../features/auth/data/user', true],
      ['src/core/network/api_client.ts', '../../features/shifts/data/shift_errors', true],
      ['src/core/network/user_error_message.ts', '../../features/shifts/data/shift_errors', false],
      [
        'src/core/network/user_error_message.ts',
        '../../features/shifts/data/shift_repository',
        true,
      ],
      ['src/core/sync/a.ts', '../../features/shifts/data/vehicle_shift', false],
      ['src/core/sync/a.ts', '../../features/shifts/data/shift_errors', false],
      ['src/core/sync/a.ts', '../../features/shifts/data/shift_repository', true],
      ['src/core/sync/a.ts', '../../shared/data/vehicle_repository', true],
      ['src/core/router/a.ts', '../../features/auth/data/auth_state', false],
      ['src/core/router/a.ts', '../../features/auth/providers/auth_provider', false],
      ['src/core/router/a.ts', '../../features/referrals/data/referral_access', false],
      ['src/core/router/a.ts', '../../features/shifts/presentation', false],
      ['src/core/router/a.ts', '../../features/shifts/presentation/shift_card', true],
      ['src/core/router/a.ts', '../../features/shifts/data/vehicle_shift', true],
      ['src/core/router/a.ts', '../../shared/widgets/glass_card', true],
      ['src/core/platform/a.ts', '../state', true],
      ['src/core/state/a.ts', '../platform/platform', false],
      ['src/core/state/a.ts', '../network/api_client', true],
      ['src/shared/data/a.ts', '../../features/auth/data/user', true],
    ],
  ],
  [
    'test support, the stand-in and wrapped libraries stay out of product code',
    [
      ['src/shared/widgets/a.tsx', './widget.testkit', true],
      ['src/shared/widgets/a.test.tsx', './widget.testkit', false],
      ['src/core/sync/a.ts', './sync.testkit', true],
      ['src/core/sync/a.testkit.ts', '../../../devserver/app', false],
      ['src/core/sync/a.ts', '../../../devserver/app', true],
      ['devserver/modules/a.ts', '../devserver.testkit', true],
      ['devserver/modules/a.ts', '../../src/core/session/api_session', true],
      ['src/features/settings/data/a.ts', 'jotai', true],
      ['src/core/state/a.ts', 'jotai', false],
      ['src/features/settings/data/a.ts', 'axios', true],
      ['src/core/network/a.ts', 'axios', false],
      ['src/features/settings/presentation/a.tsx', '@mui/icons-material', true],
      ['src/features/settings/presentation/a.tsx', '@mui/icons-material/Add', false],
    ],
  ],
  [
    "offline copies are the reader's business",
    [
      ['src/features/dashboard/data/a.ts', '../../../core/storage/offline_cache', false],
      ['src/features/dashboard/data/a.ts', '../../../core/storage/session_cache', true],
      ['src/features/dashboard/providers/a.ts', '../../../core/storage/offline_cache', true],
      ['src/features/dashboard/presentation/a.tsx', '../../../core/storage/offline_cache', true],
      ['src/features/auth/providers/a.ts', '../../../core/storage/secure_storage', false],
      ['src/core/cache/a.ts', '../storage/session_cache', false],
    ],
  ],
  [
    'feature code reaches a service as its instance',
    [
      ['src/features/settings/data/a.ts', '../../../core/network/api_client', false],
      ['src/shared/data/a.ts', '../../core/sync/connectivity_service', false],
    ],
  ],
])('%s', (_title, cases) => {
  // These cases import the default name `x`, so they test restrictions on the module path alone.
  // Restrictions on particular exported names are covered under "named imports".
  it.each(cases)('%s importing "%s": refused %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});

// Here the verdict hangs on the imported name and not only on the path: from a feature's data
// folder `apiClient` is refused while `ApiClient` passes, both from the same module. The last row
// shows that a file in the core may import the instance itself.
describe('named imports', () => {
  it.each<[file: string, name: string, source: string, refused: boolean]>([
    ['src/features/settings/data/a.ts', 'apiClient', '../../../core/network/api_client', true],
    ['src/features/settings/data/a.ts', 'ApiClient', '../../../core/network/api_client', false],
    ['src/shared/data/a.ts', 'localDatabase', '../../core/database/local_database', true],
    ['src/shared/data/a.ts', 'connectivityService', '../../core/sync/connectivity_service', true],
    ['src/features/shifts/data/a.ts', 'syncService', '../../../core/sync/sync_service', true],
    ['src/features/shifts/data/a.ts', 'SyncService', '../../../core/sync/sync_service', false],
    ['src/core/sync/a.ts', 'apiClient', '../network/api_client', false],
  ])('%s importing %s: refused %s', async (file, name, source, expected) => {
    expect(await refused(file, source, { name })).toBe(expected);
  });
});

// This block reads its list from disk while the tests are being collected, since `it.each` needs
// the rows before any test or `beforeAll` runs. It therefore uses only `root`, and `eslint` is
// first touched inside the tests.
describe("package.json's device plugins", () => {
  // Each Capacitor package the app depends on, whoever publishes it: a new publisher's name must
  // not slip past the rule.
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    /**
     * Only `dependencies` are looked at; a package listed under `devDependencies` gets no test
     * here.
     */
    dependencies: Record<string, string>;
  };
  const plugins = Object.keys(manifest.dependencies).filter((name) => {
    // Reads the installed package's own manifest. A dependency that is missing from node_modules
    // makes this throw, which fails the collection instead of silently skipping the package.
    const meta = JSON.parse(
      readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
    ) as { capacitor?: unknown };
    return meta.capacitor !== undefined || name.startsWith('@capacitor/');
  });

  it.each(plugins)('%s only inside the platform layer', async (source) => {
    // Both directions are needed: the first shows that the rule matches the package at all, the
    // second that the platform folder is exempt from it.
    expect(await refused('src/features/settings/data/a.ts', source)).toBe(true);
    expect(await refused('src/core/platform/a.ts', source)).toBe(false);
  });
});

// The counterpart of the value imports above. The icons package and `api_session` are refused
// there for the same files and pass here as types, while the core may not import even a type from
// the `user` module of a feature.
describe('type-only imports', () => {
  it.each<Case>([
    ['src/features/settings/presentation/a.tsx', '@mui/icons-material', false],
    ['devserver/modules/a.ts', '../../src/core/session/api_session', false],
    ['src/core/storage/a.ts', '../../features/auth/data/user', true],
  ])('%s importing the type of "%s": refused %s', async (file, source, expected) => {
    expect(await refused(file, source, { name: 'X', typeOnly: true })).toBe(expected);
  });
});

// The refused samples hold `spec` as a whole word of a name: alone, as the last part of
// `LoadSpec`, and as the plural `specs` of a parameter. `specific` merely starts with the same
// letters and has to pass.
describe('names', () => {
  // The `%j` in the title prints the code as JSON, which keeps its line breaks escaped and the
  // title on one line.
  it.each<[code: string, refused: boolean]>([
    ['const spec = 1;\nexport { spec };\n', true],
    ['export interface LoadSpec {\n  readonly a: number;\n}\n', true],
    ['export function run(specs: number[]): number[] {\n  return specs;\n}\n', true],
    ['export const specific = 1;\n', false],
    ['export interface LoadDefinition {\n  readonly a: number;\n}\n', false],
  ])('%j: refused %s', async (code, expected) => {
    // `refused` cannot be used here, as it builds an import and looks for another rule. The path
    // puts the snippet under the rules for ordinary feature code.
    const [result] = await eslint.lintText(code, {
      filePath: join(root, 'src/features/settings/data/a.ts'),
    });
    // Any hit of `no-restricted-syntax` counts, so a new sample must not contain other syntax
    // which that rule forbids.
    const named = (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-syntax');
    expect(named).toBe(expected);
  });
});
