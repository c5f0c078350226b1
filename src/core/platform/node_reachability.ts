// Reachability on Node: one TCP connect with a time-out. The socket carries no data and is
// destroyed however the attempt ends.
import type { NetConnectOpts, Socket } from 'node:net';
import { connect } from 'node:net';
import type { ReachabilityProbe } from './reachability';

export type SocketFactory = (options: NetConnectOpts) => Socket;

export class NodeReachabilityProbe implements ReachabilityProbe {
  /** `openSocket` replaces `net.connect` (tests). */
  constructor(private readonly openSocket: SocketFactory = connect) {}

  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let socket: Socket;
      try {
        socket = this.openSocket({ host, port });
      } catch {
        resolve(false);
        return;
      }
      let settled = false;
      const settle = (reachable: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(reachable);
      };
      const timer = setTimeout(() => settle(false), Math.max(0, timeoutMs));
      socket.once('connect', () => settle(true));
      socket.once('error', () => settle(false));
      // A socket closed before it connected has failed too.
      socket.once('close', () => settle(false));
    });
  }
}
