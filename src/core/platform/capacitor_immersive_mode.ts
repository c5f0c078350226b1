// The system bars on Android: the app's own Immersive plugin hides and shows them (the WebView
// ends an element's full screen at once, so the Fullscreen API cannot).
import type { ImmersiveMode } from './immersive_mode';

/** The calls this app makes of its Immersive plugin (android/app/src/main/java). */
export interface ImmersivePlugin {
  /** Hides the status and navigation bars; a swipe from an edge shows them for a while. */
  enter(): Promise<void>;
  /** Shows them again. */
  exit(): Promise<void>;
}

/**
 * Android: the system bars are hidden around the whole window (the viewer fills the page
 * already). As in the browser, a refusal is swallowed: the bars are cosmetic.
 */
export class CapacitorImmersiveMode implements ImmersiveMode {
  constructor(private readonly plugin: ImmersivePlugin) {}

  async enter(): Promise<void> {
    await this.plugin.enter().catch(() => undefined);
  }

  async exit(): Promise<void> {
    await this.plugin.exit().catch(() => undefined);
  }
}
