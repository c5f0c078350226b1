// The system clipboard on Android: the clipboard plugin (the WebView's own asks for a user gesture
// and a focused page, which a tap on a sheet's button does not always give).
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'>) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
