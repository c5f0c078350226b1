// The Node transport: axios's 'http' adapter over agents that time the three phases of a request.
//
// Each agent watches every request it is given (`addRequest` is where Node hands a request to its
// agent, with and without redirects): a connect timer runs from the request's start until its
// socket is connected (TLS handshake included; a reused keep-alive socket is connected at once); a
// send timer from then until the request is written in full; a receive timer from then until the
// answer has been read, restarted by every chunk that arrives. A timer that fires destroys the
// request with an `HttpTimeoutError` and marks it, so the classifier reports connectionTimeout,
// sendTimeout or receiveTimeout. Everything can be sent from Node (forbidden browser headers
// included) and `maxRedirects: 0` returns a redirect as its 3xx answer.
import type { ClientRequest, IncomingMessage } from 'node:http';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import type { AxiosAdapter, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import axios, { getAdapter } from 'axios';
import type {
  CreateHttpClientConfig,
  HttpTransport,
  HttpTransportOptions,
  TimeoutPhase,
} from './http_transport';
import { HttpTimeoutError, markAnswerCut, markRequestTimedOut } from './http_transport';

interface PhaseTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

function positive(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function phaseTimeoutsOf(options: HttpTransportOptions): PhaseTimeouts {
  return {
    connectMs: positive(options.connectTimeoutMs),
    sendMs: positive(options.sendTimeoutMs),
    receiveMs: positive(options.receiveTimeoutMs),
  };
}

/** Runs the connect, send and receive timers of one request (see the file's head). */
function watchRequestPhases(req: ClientRequest, timeouts: PhaseTimeouts): void {
  let timer: NodeJS.Timeout | undefined;
  let phase: TimeoutPhase | 'done' = 'connect';
  let written = false;
  let socket: Socket | undefined;
  let response: IncomingMessage | undefined;

  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  const arm = (next: TimeoutPhase) => {
    stop();
    phase = next;
    const ms =
      next === 'connect'
        ? timeouts.connectMs
        : next === 'send'
          ? timeouts.sendMs
          : timeouts.receiveMs;
    if (ms > 0) timer = setTimeout(() => expire(next, ms), ms);
  };
  const expire = (expired: TimeoutPhase, ms: number) => {
    timer = undefined;
    phase = 'done';
    const error = new HttpTimeoutError(expired, ms);
    markRequestTimedOut(req, expired);
    // Once the answer has begun, ending the answer stream is what reaches axios's reader.
    if (response && !response.destroyed) response.destroy(error);
    req.destroy(error);
  };
  const onData = () => {
    if (phase === 'receive') arm('receive');
  };
  const finish = () => {
    stop();
    phase = 'done';
    socket?.off('data', onData);
  };
  const connected = () => {
    if (phase !== 'connect') return;
    socket?.on('data', onData);
    if (written) arm('receive');
    else arm('send');
  };

  arm('connect');
  req.once('socket', (assigned: Socket) => {
    socket = assigned;
    // A new socket is still connecting when it is handed over (the handshake takes at least one
    // turn of the event loop); a kept-alive one is ready.
    if (req.reusedSocket || !assigned.connecting) connected();
    else assigned.once(assigned instanceof TLSSocket ? 'secureConnect' : 'connect', connected);
  });
  req.once('finish', () => {
    written = true;
    if (phase === 'send') arm('receive');
  });
  req.once('response', (res: IncomingMessage) => {
    response = res;
    if (phase === 'send' || phase === 'connect') arm('receive');
    res.once('end', finish);
    const cut = () => {
      if (!res.complete) markAnswerCut(req);
    };
    res.once('aborted', cut);
    res.once('close', cut);
  });
  req.once('close', finish);
}

const watchedAgents = new WeakSet<http.Agent>();

interface AgentInternals {
  addRequest(req: ClientRequest, options: unknown): void;
}

function watchAgent<A extends http.Agent>(agent: A, timeouts: PhaseTimeouts): A {
  const internals = agent as unknown as AgentInternals;
  const addRequest = internals.addRequest.bind(agent);
  internals.addRequest = (req, options) => {
    watchRequestPhases(req, timeouts);
    addRequest(req, options);
  };
  watchedAgents.add(agent);
  return agent;
}

export interface NodeHttpTransportOptions {
  /** TLS settings of the https agents (for instance `ca` to trust a test certificate). */
  tls?: https.AgentOptions;
}

interface AgentPair {
  http: http.Agent;
  https: https.Agent;
}

export class NodeHttpTransport implements HttpTransport {
  readonly dropsForbiddenHeaders = false;
  readonly canDisableRedirects = true;

  private readonly agents = new Map<string, AgentPair>();
  private readonly httpAdapter = getAdapter('http');

  constructor(private readonly options: NodeHttpTransportOptions = {}) {}

  createAxios(config: CreateHttpClientConfig = {}): AxiosInstance {
    const { native: _native, ...defaults } = config;
    return axios.create({ ...defaults, adapter: this.adapter });
  }

  /** Closes the kept-alive connections of every agent. */
  close(): void {
    for (const pair of this.agents.values()) {
      pair.http.destroy();
      pair.https.destroy();
    }
    this.agents.clear();
  }

  private readonly adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const pair = this.agentsFor(phaseTimeoutsOf(config));
    // Our agents replace one that a config carries over from an earlier request (a retry built
    // from a failed request's config): the time-outs of this request decide. A caller's own agent
    // is used as given, and then no phase timer runs.
    const httpAgent: unknown = config.httpAgent;
    const httpsAgent: unknown = config.httpsAgent;
    return this.httpAdapter({
      ...config,
      httpAgent:
        httpAgent instanceof http.Agent && !watchedAgents.has(httpAgent) ? httpAgent : pair.http,
      httpsAgent:
        httpsAgent instanceof https.Agent && !watchedAgents.has(httpsAgent)
          ? httpsAgent
          : pair.https,
    });
  };

  private agentsFor(timeouts: PhaseTimeouts): AgentPair {
    const key = `${timeouts.connectMs}/${timeouts.sendMs}/${timeouts.receiveMs}`;
    let pair = this.agents.get(key);
    if (!pair) {
      pair = {
        http: watchAgent(new http.Agent({ keepAlive: true }), timeouts),
        https: watchAgent(new https.Agent({ keepAlive: true, ...this.options.tls }), timeouts),
      };
      this.agents.set(key, pair);
    }
    return pair;
  }
}
