/*
 * Drives the message composer through its accessible buttons and text field, with spies as its
 * three callbacks and a test recorder in place of the microphone. The voice tests run on fake
 * timers, so elapsed time decides between a tap and a hold and sets the recorded length. They then
 * check the recorder's call log and the files it still keeps, which shows whether a recording was
 * handed over and deleted. The last group checks the pure functions behind the level graph.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceRecording } from '../../../core/platform/audio_recorder';
import { platform } from '../../../core/platform/platform';
import type { TestPlatform } from '../../../core/platform/test_platform.testkit';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { renderThemed } from '../../../shared/widgets/widget.testkit';
import { ChatInputBar, levelToBar } from './chat_input_bar';
import { visibleLevels } from './waveform';

installScreenTestEnv();

/**
 * Looked up on each call, so a test reaches the recorder of the platform that is in place at that
 * moment.
 */
const recorder = () => (platform() as TestPlatform).audioRecorder;

/**
 * The onVoice spy returns a promise that stays open until the test calls finish, which lets a test
 * look at the state between handing a recording over and its deletion.
 */
function renderBar() {
  const onText = vi.fn();
  const onImage = vi.fn();
  let finish!: () => void;
  const onVoice = vi.fn(
    (_recording: VoiceRecording) =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  const view = renderThemed(<ChatInputBar onText={onText} onImage={onImage} onVoice={onVoice} />);
  // The resolver is wrapped because it is only assigned once onVoice has been called; passing it
  // directly here would hand out undefined.
  return { ...view, onText, onImage, onVoice, finish: () => finish() };
}

const field = () => screen.getByRole('textbox', { name: 'Сообщение' });

describe('the text', () => {
  it('shows the microphone for blank text and sends a text trimmed, emptying the field', () => {
    const bar = renderBar();
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Записать голосовое' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();
    fireEvent.change(field(), { target: { value: '\n Привет \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(bar.onText).toHaveBeenCalledWith('Привет');
    expect(field()).toHaveValue('');
  });
});

describe('a voice note', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Down and up come without moving the clock, so the press stays under the long-press limit and
  // counts as a tap. Advancing by 0 ms lets the awaited permission and start promises settle
  // inside act.
  async function tapMicrophone() {
    const mic = screen.getByRole('button', { name: 'Записать голосовое' });
    fireEvent.pointerDown(mic);
    fireEvent.pointerUp(mic);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  // 65 one-second ticks give 65 seconds, shown as 1 minute and 65 % 60 = 5 seconds.
  it('counts whole seconds, hands the file over and deletes it once it was sent', async () => {
    const bar = renderBar();
    await tapMicrophone();
    expect(recorder().calls).toEqual(['hasPermission', expect.stringMatching(/^start \d+$/)]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(65_000);
    });
    expect(screen.getByTestId('voice-timer')).toHaveTextContent('1:05');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Отправить голосовое' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bar.onVoice).toHaveBeenCalledTimes(1);
    // The upload is still pending here, so the file must still exist; only finish may lead to its
    // deletion.
    const [file] = recorder().kept;
    expect(file).toMatch(/^voice_\d+\.m4a$/);
    await act(async () => {
      bar.finish();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(recorder().kept.size).toBe(0);
    expect(screen.getByRole('textbox', { name: 'Сообщение' })).toBeInTheDocument();
  });

  // At 900 ms the one-second timer has not ticked, so the counted length is 0 and the file is
  // discarded instead of handed over.
  it('drops a recording shorter than a second, and deletes it', async () => {
    const bar = renderBar();
    await tapMicrophone();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(900);
      fireEvent.click(screen.getByRole('button', { name: 'Отправить голосовое' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bar.onVoice).not.toHaveBeenCalled();
    expect(recorder().kept.size).toBe(0);
  });

  it('cancels back to the typed text, sending nothing and deleting the recording', async () => {
    const bar = renderBar();
    fireEvent.change(field(), { target: { value: 'черновик' } });
    // The microphone is only offered for blank text, so the field is emptied again before
    // recording.
    fireEvent.change(field(), { target: { value: '' } });
    await tapMicrophone();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
      fireEvent.click(screen.getByRole('button', { name: 'Отменить запись' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bar.onVoice).not.toHaveBeenCalled();
    expect(recorder().calls).toContain('cancel');
    expect(recorder().kept.size).toBe(0);
    expect(field()).toBeInTheDocument();
  });

  it('does nothing without the microphone permission', async () => {
    recorder().permission = false;
    renderBar();
    await tapMicrophone();
    // The exact list proves that start was never reached after the refusal.
    expect(recorder().calls).toEqual(['hasPermission']);
    expect(screen.queryByTestId('voice-timer')).toBeNull();
  });

  // The hold is recognised at 400 ms, which leaves 2,100 ms of recording: two ticks, hence "0:02".
  it('records while the microphone is held, and sends once it is released', async () => {
    const bar = renderBar();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Записать голосовое' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_500);
    });
    expect(screen.getByTestId('voice-timer')).toHaveTextContent('0:02');
    await act(async () => {
      // Released on the bar and not on the microphone, because the recording row has replaced that
      // button by now.
      fireEvent.pointerUp(screen.getByTestId('chat-input-bar'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bar.onVoice).toHaveBeenCalledTimes(1);
  });
});

describe('levels', () => {
  // Covers both clamped ends: -80 would give -0.6 and becomes 0, and 6 would give 1.12 and becomes
  // 1.
  it.each([
    [-80, 0],
    [-50, 0],
    [-25, 0.5],
    [0, 1],
    [6, 1],
  ])('a level of %d dBFS is a bar of %d', (dbfs, bar) => {
    expect(levelToBar(dbfs)).toBe(bar);
  });

  // 100 px at 4 px a bar holds 25 bars, so of 200 levels those from index 175 on remain; a shorter
  // list comes back whole.
  it('draws only the newest levels that fit at 4 px a bar', () => {
    const levels = Array.from({ length: 200 }, (_, i) => i);
    expect(visibleLevels(levels, 100)).toEqual(levels.slice(175));
    expect(visibleLevels([1, 2], 100)).toEqual([1, 2]);
  });
});
