// Page errors for tests: the installed handlers, and `raise` to hand an error to them.
import type { PageErrors, PlatformErrorHandler } from './platform_errors';

export class FakePageErrors implements PageErrors {
  readonly handlers = new Set<PlatformErrorHandler>();

  install(handler: PlatformErrorHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Hands `error` to every handler; answers whether one of them handled it. */
  raise(error: unknown): boolean {
    let handled = false;
    for (const handler of [...this.handlers]) handled = handler(error) || handled;
    return handled;
  }
}
