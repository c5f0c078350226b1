// Scriptable stand-ins for the reachability probe and the network events, for tests.
import type { NetworkEvents, NetworkType, ReachabilityProbe } from './reachability';

export type ProbeAnswer = boolean | Error | (() => boolean | Promise<boolean>);

export interface ProbeCall {
  host: string;
  port: number;
  timeoutMs: number;
}

/** Answers per host:port as scripted; unscripted hosts answer `defaultAnswer`. */
export class FakeReachabilityProbe implements ReachabilityProbe {
  readonly calls: ProbeCall[] = [];
  private readonly answers = new Map<string, ProbeAnswer>();

  constructor(private defaultAnswer: ProbeAnswer = false) {}

  /** Scripts the answer of host:port: a value, an error to throw, or a function run per call. */
  answer(host: string, port: number, answer: ProbeAnswer): void {
    this.answers.set(`${host}:${port}`, answer);
  }

  answerAll(answer: ProbeAnswer): void {
    this.answers.clear();
    this.defaultAnswer = answer;
  }

  async canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    this.calls.push({ host, port, timeoutMs });
    const answer = this.answers.get(`${host}:${port}`) ?? this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return answer;
  }
}

/** Network events emitted by hand; listeners are called synchronously by `emit`. */
export class FakeNetworkEvents implements NetworkEvents {
  private readonly listeners = new Set<(type: NetworkType) => void>();
  private failure: Error | null = null;

  constructor(private type: NetworkType = 'wifi') {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Makes `current()` reject with `error` until called with null. */
  failCurrent(error: Error | null): void {
    this.failure = error;
  }

  async current(): Promise<NetworkType> {
    if (this.failure) throw this.failure;
    return this.type;
  }

  onChange(listener: (type: NetworkType) => void): () => void {
    // Each subscription is its own entry, so one listener subscribed twice is called twice.
    const entry = (type: NetworkType) => listener(type);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Sets the current type and tells every listener (also when the type did not change). */
  emit(type: NetworkType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }
}
