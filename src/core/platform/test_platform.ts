// A platform for unit tests in Node: in-memory SQLite, secure store and files, the real Node HTTP
// transport (so tests see real refused connections and time-outs), scriptable reachability.
import { MemoryClipboard } from './clipboard';
import { FakeBarcodeScanner } from './fake_barcode_scanner';
import { FakeNetworkEvents, FakeReachabilityProbe } from './fake_network';
import { MemoryFileStore } from './memory_file_store';
import { MemorySecureStore } from './memory_secure_store';
import { MemorySqlDatabaseFactory } from './memory_sql_database';
import { NodeHttpTransport } from './node_http_transport';
import { installPlatform, platform, type Platform } from './platform';

export interface TestPlatform extends Platform {
  readonly secureStore: MemorySecureStore;
  readonly files: MemoryFileStore;
  readonly reachability: FakeReachabilityProbe;
  readonly network: FakeNetworkEvents;
  readonly clipboard: MemoryClipboard;
  readonly barcodeScanner: FakeBarcodeScanner;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  return {
    kind: 'fake',
    sql: new MemorySqlDatabaseFactory(),
    secureStore: new MemorySecureStore(),
    files: new MemoryFileStore(),
    http: new NodeHttpTransport(),
    reachability: new FakeReachabilityProbe(),
    network: new FakeNetworkEvents(),
    clipboard: new MemoryClipboard(),
    barcodeScanner: new FakeBarcodeScanner(),
    ...overrides,
  } as TestPlatform;
}

/** Installs a fresh test platform and returns it. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  installPlatform(createTestPlatform(overrides));
  return platform() as TestPlatform;
}
