import { beforeEach, describe, expect, it } from 'vitest';
import { ClipboardUnavailableError } from '../platform/clipboard';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.testkit';
import { readProvider, resetAppStoreForTests } from '../state';
import { clipboardWriterProvider, SystemClipboardWriter } from './clipboard_writer';

describe('clipboardWriterProvider', () => {
  let device: TestPlatform;

  beforeEach(() => {
    device = installTestPlatform();
    resetAppStoreForTests();
  });

  it('gives the system writer', () => {
    expect(readProvider(clipboardWriterProvider)).toBeInstanceOf(SystemClipboardWriter);
  });

  it.each([['BX-000123'], ['']])('puts %j on the platform clipboard', async (text) => {
    device.clipboard.text = 'previous';
    await readProvider(clipboardWriterProvider).write(text);
    expect(device.clipboard.text).toBe(text);
  });

  it('passes a refusal of the clipboard on to the caller', async () => {
    device.clipboard.refuse = true;
    await expect(readProvider(clipboardWriterProvider).write('x')).rejects.toBeInstanceOf(
      ClipboardUnavailableError,
    );
  });

  it('writes to the platform installed at the time of the write', async () => {
    const writer = readProvider(clipboardWriterProvider);
    const later = installTestPlatform();
    await writer.write('later');
    expect(later.clipboard.text).toBe('later');
    expect(device.clipboard.text).toBeNull();
  });
});
