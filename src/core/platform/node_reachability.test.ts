/*
 * Runs the TCP probe against real loopback servers and against one connection that stays pending.
 * Tests that check clean-up pass in a recording socket factory and look at each socket's destroyed
 * flag once the answer is in. Servers go into a shared list that the afterEach hook empties.
 */
import { once } from 'node:events';
import type { NetConnectOpts, Socket } from 'node:net';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeReachabilityProbe } from './node_reachability';

const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, so the number can be read from address() only after
 * 'listening' has fired.
 */
async function listening(): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => socket.end());
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port };
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no later test closes these
  // servers again.
  for (const server of servers.splice(0)) server.close();
});

/** net.connect, keeping every socket it opens. */
function recordingConnect() {
  const sockets: Socket[] = [];
  const open = (options: NetConnectOpts) => {
    const socket = connect(options);
    sockets.push(socket);
    return socket;
  };
  return { sockets, open };
}

describe('NodeReachabilityProbe', () => {
  it('answers true for an open port and closes its socket', async () => {
    const { port } = await listening();
    const { sockets, open } = recordingConnect();

    expect(await new NodeReachabilityProbe(open).canConnect('127.0.0.1', port, 2000)).toBe(true);
    expect(sockets.map((socket) => socket.destroyed)).toEqual([true]);
  });

  it('answers false for a closed port', async () => {
    const { server, port } = await listening();
    // A port that was just bound and then released should have nothing listening on it. Waiting
    // for 'close' keeps the probe from reaching the old server.
    server.close();
    await once(server, 'close');

    expect(await new NodeReachabilityProbe().canConnect('127.0.0.1', port, 2000)).toBe(false);
  });

  it('answers false for a host that never answers, within the time-out, and closes its socket', async () => {
    // The name never resolves, so the socket waits as it would for a host that drops the handshake.
    const { sockets, open } = recordingConnect();
    // The lookup never calls its callback, so neither 'connect' nor 'error' fires and the 200 ms
    // timer is what settles the probe.
    const blackHole = (options: NetConnectOpts) =>
      open({ ...options, lookup: () => {} } as NetConnectOpts);

    expect(
      await new NodeReachabilityProbe(blackHole).canConnect('black-hole.invalid', 443, 200),
    ).toBe(false);
    expect(sockets.map((socket) => socket.destroyed)).toEqual([true]);
  });
});
