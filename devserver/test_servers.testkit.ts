// Stand-in servers for the module tests, with the start, reset and close hooks each file needs.
// The returned servers stay valid across the file's hooks: their fields read the running instance.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServers, type DevServers } from './app';
import type { DevModule } from './context';
import { devModules } from './modules/index';

function liveServers(current: () => DevServers | undefined): DevServers {
  const running = (): DevServers => {
    const servers = current();
    if (servers === undefined) throw new Error('the stand-in servers are not running');
    return servers;
  };
  return {
    get crmUrl() {
      return running().crmUrl;
    },
    get portalUrl() {
      return running().portalUrl;
    },
    get appUrl() {
      return running().appUrl;
    },
    get ctx() {
      return running().ctx;
    },
    close: () => running().close(),
  };
}

/**
 * Every module together for the whole file (a route registered twice fails the start), reset to
 * the seed before each test. Hooks the file declares after this call run after the reset.
 */
export function seededServers(): DevServers {
  let servers: DevServers | undefined;
  const live = liveServers(() => servers);
  beforeAll(async () => {
    servers = await startDevServers({ modules: devModules });
  });
  afterAll(async () => {
    await servers?.close();
  });
  beforeEach(async () => {
    await fetch(`${live.crmUrl}/__admin/reset`, { method: 'POST' });
  });
  return live;
}

/** Fresh servers with only `modules` for each test. */
export function freshServers(modules: DevModule[]): DevServers {
  let servers: DevServers | undefined;
  beforeEach(async () => {
    servers = await startDevServers({ modules });
  });
  afterEach(async () => {
    await servers?.close();
  });
  return liveServers(() => servers);
}
