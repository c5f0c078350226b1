import { describe, expect, it, vi } from 'vitest';
import { secondsToMs, sniffAudioType } from './audio_player';
import { BrowserAudioPlayerFacility, type AudioElementLike } from './browser_audio_player';

class FakeAudioElement implements AudioElementLike {
  src = '';
  preload = '';
  duration = Number.NaN;
  currentTime = 0;
  ended = false;
  readonly listeners = new Map<string, Set<() => void>>();
  play = vi.fn(async () => {});
  pause = vi.fn();
  load = vi.fn();
  removeAttribute = vi.fn((name: string) => {
    if (name === 'src') this.src = '';
  });
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

function rig() {
  const element = new FakeAudioElement();
  const urls = { createObjectURL: vi.fn((_blob: Blob) => 'blob:1'), revokeObjectURL: vi.fn() };
  const player = new BrowserAudioPlayerFacility({ createElement: () => element, urls }).create();
  return { element, urls, player };
}

describe('the browser player', () => {
  it('plays the bytes through a Blob URL and reports length, position and end', async () => {
    const { element, urls, player } = rig();
    const events: string[] = [];
    player.onDuration((ms) => events.push(`duration ${ms}`));
    player.onPosition((ms) => events.push(`position ${ms}`));
    player.onComplete(() => events.push('complete'));
    await player.setSource(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    const blob = urls.createObjectURL.mock.calls[0]![0];
    expect(blob.type).toBe('audio/webm');
    expect(element.src).toBe('blob:1');
    element.duration = Number.POSITIVE_INFINITY;
    element.fire('loadedmetadata');
    element.duration = 65.4;
    element.fire('durationchange');
    await player.play();
    element.currentTime = 1.25;
    element.fire('timeupdate');
    element.ended = true;
    element.fire('ended');
    expect(events).toEqual(['duration 0', 'duration 65400', 'position 1250', 'complete']);
    await player.play();
    expect(element.currentTime).toBe(0);
  });

  it('reports nothing and lets the URL go once disposed', async () => {
    const { element, urls, player } = rig();
    const events: string[] = [];
    player.onComplete(() => events.push('complete'));
    await player.setSource(new Uint8Array([1]));
    player.dispose();
    element.fire('ended');
    expect(events).toEqual([]);
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:1');
    expect(element.pause).toHaveBeenCalled();
  });
});

describe('audio helpers', () => {
  it.each([
    [[0x1a, 0x45, 0xdf, 0xa3], 'audio/webm'],
    [[0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70], 'audio/mp4'],
    [[0x4f, 0x67, 0x67, 0x53], 'audio/ogg'],
    [[1, 2, 3], null],
  ])('sniffs %j as %s', (bytes, type) => {
    expect(sniffAudioType(new Uint8Array(bytes))).toBe(type);
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-1, 0],
    [0.0004, 0],
    [1.0006, 1001],
  ])('reads %d seconds as %d ms', (seconds, ms) => {
    expect(secondsToMs(seconds)).toBe(ms);
  });
});
