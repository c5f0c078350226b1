// A full-screen mode for tests that records each change of the system UI mode.
import type { ImmersiveMode } from './immersive_mode';

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** Records the mode for tests. */
export class FakeImmersiveMode implements ImmersiveMode {
  mode: SystemUiMode = 'edgeToEdge';
  readonly calls: SystemUiMode[] = [];

  enter(): Promise<void> {
    this.mode = 'immersiveSticky';
    this.calls.push(this.mode);
    return Promise.resolve();
  }

  exit(): Promise<void> {
    this.mode = 'edgeToEdge';
    this.calls.push(this.mode);
    return Promise.resolve();
  }
}
