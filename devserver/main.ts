// `npm run devserver`: the stand-in CRM and portal on 127.0.0.1 with demo data, and the built app
// when DEVSERVER_APP_DIR is set. Stops cleanly on SIGINT and SIGTERM.
import { startDevServers } from './app';
import { ROLES } from './seed';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './settings';

const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

const settings = loadSettings(process.env);
let servers: Awaited<ReturnType<typeof startDevServers>>;
try {
  servers = await startDevServers({ ...settings, logger: false });
} catch (error) {
  process.stderr.write(
    `devserver: could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}

const crmAddress = servers.crmUrl.replace(/^http:\/\//, '');
out(`Stand-in CRM:    ${servers.crmUrl}  (server address at login: ${crmAddress})`);
out(`Stand-in portal: ${servers.portalUrl}`);
if (servers.appUrl !== undefined) out(`App:             ${servers.appUrl}  (open this)`);
out(`Applied writes:  ${servers.crmUrl}/__admin/ledger`);
// Only the public default is printed; a password chosen through the environment stays unshown.
const shown =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD
    ? DEFAULT_DEMO_PASSWORD
    : '<DEVSERVER_DEMO_PASSWORD>';
out('Demo logins:');
for (const role of ROLES) {
  const user = servers.ctx.state.userByUsername(role);
  if (user !== undefined)
    out(`  ${role.padEnd(9)} ${user.username} / ${shown}  (${user.full_name})`);
}

out('Data lives in memory and starts afresh on every start. Ctrl-C stops.');

let stopping = false;
const stop = (signal: NodeJS.Signals): void => {
  if (stopping) process.exit(1);
  stopping = true;
  out(`devserver: ${signal}, stopping`);
  servers.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
