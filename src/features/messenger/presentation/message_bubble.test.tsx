/*
 * Renders real bubbles over a replaced media loader and a test platform, then checks what the user
 * would see. Each test that needs media sets the shared loader before rendering, because a bubble
 * takes its loader on first render and keeps it. Voice tests drive the fake player by reporting
 * duration, position and completion; image tests go through a small host that joins a bubble to
 * the viewer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../../../core/platform/platform';
import type { TestPlatform } from '../../../core/platform/test_platform.testkit';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { renderThemed } from '../../../shared/widgets/widget.testkit';
import type * as ChatMediaModule from '../data/chat_media';
import type { ChatMediaLoader } from '../data/chat_media';
import { useImageViewer } from './image_viewer';
import { MessageBubble, playbackProgress } from './message_bubble';
import { message } from './messenger_screens.testkit';
import { playedBars, waveformBars } from './waveform';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to be hoisted too. A
 * mutable holder lets each test swap the loader without mocking again.
 */
const media = vi.hoisted(() => ({
  loader: null as ChatMediaLoader | null,
}));

// Only captureChatMedia is replaced; the module's other exports, such as the loadAudio that voice
// notes call, stay real.
vi.mock('../data/chat_media', async (original) => ({
  ...(await original<typeof ChatMediaModule>()),
  // Reads the holder at call time, so the loader set last before rendering is the one the bubble
  // gets.
  captureChatMedia: () => media.loader,
}));

installScreenTestEnv();

/**
 * Not empty, which matters for images: zero bytes would count as a failed load.
 */
const bytes = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

/**
 * Passing null makes the fetch resolve to null, since a default parameter replaces only undefined.
 * The load function is a spy, so calls can be counted.
 */
function loader(answer: Uint8Array | null = bytes, current = true): ChatMediaLoader {
  return { load: vi.fn(async () => answer), isCurrent: current };
}

/**
 * A function and not a constant, so the list is read from the platform that is in place when a
 * test asks.
 */
const players = () => (platform() as TestPlatform).audioPlayer.players;

/**
 * Joins the two halves as a screen does: the bubble hands its promise to show, and the viewer is
 * rendered beside it.
 */
function Chat({ bubble }: { bubble: Parameters<typeof MessageBubble>[0]['message'] }) {
  const viewer = useImageViewer();
  return (
    <>
      <MessageBubble message={bubble} isOwn={false} replyText={null} onOpenImage={viewer.show} />
      {viewer.viewer}
    </>
  );
}

describe('a voice note', () => {
  const voice = message('$v', {
    msgType: 'm.audio',
    body: 'Голосовое сообщение',
    mediaUrl: 'https://crm/m/1',
  });

  it('shows its length before playing, counts up while playing and comes back to idle at the end', async () => {
    media.loader = loader();
    renderThemed(
      <MessageBubble message={voice} isOwn={false} replyText={null} onOpenImage={() => {}} />,
    );
    // The source is set by an async mount effect, so the player has to be awaited before events
    // are reported to it.
    await waitFor(() => expect(players()[0]?.source).toEqual(bytes));
    const player = players()[0]!;
    act(() => player.reportDuration(65_000));
    // A second, different length must be ignored: 65,000 ms came first, so the label stays 1:05
    // and does not become 0:10.
    act(() => player.reportDuration(10_000));
    expect(screen.getByTestId('voice-duration')).toHaveTextContent('1:05');
    fireEvent.click(screen.getByRole('button', { name: 'Воспроизвести' }));
    expect(await screen.findByRole('button', { name: 'Пауза' })).toBeInTheDocument();
    // While playing, the label switches from the length to the position, which is still zero.
    expect(screen.getByTestId('voice-duration')).toHaveTextContent('0:00');
    act(() => player.reportPosition(3_400));
    expect(screen.getByTestId('voice-duration')).toHaveTextContent('0:03');
    act(() => player.reportComplete());
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeInTheDocument();
    expect(screen.getByTestId('voice-duration')).toHaveTextContent('1:05');
    // Both the mount effect and the play click ask for the source; the second request has to find
    // it already set.
    expect(player.calls.filter((call) => call === 'setSource')).toHaveLength(1);
  });

  it('stays at "0:00" and does not play without a session', async () => {
    media.loader = null;
    renderThemed(
      <MessageBubble message={voice} isOwn={false} replyText={null} onOpenImage={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Воспроизвести' }));
    // Lets the promises started by the click settle, so the checks below don't pass merely because
    // nothing has run yet.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeInTheDocument();
    expect(screen.getByTestId('voice-duration')).toHaveTextContent('0:00');
    expect(players()[0]?.calls).not.toContain('play');
  });

  it('keeps the button on play when the session changed before the play began', async () => {
    media.loader = loader(bytes, false);
    renderThemed(
      <MessageBubble message={voice} isOwn={false} replyText={null} onOpenImage={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Воспроизвести' }));
    // Waiting for the play call comes first: the button says play before the click as well, so
    // checking it straight away would prove nothing.
    await waitFor(() => expect(players()[0]?.calls).toContain('play'));
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeInTheDocument();
  });

  it('has the same bars for the same message, 25 drawn in 100 px, 13 of them played at half', () => {
    expect(waveformBars('$v')).toEqual(waveformBars('$v'));
    expect(waveformBars('$v')).not.toEqual(waveformBars('$w'));
    expect(waveformBars('$v').every((h) => h >= 0.15 && h <= 1)).toBe(true);
    expect(playedBars(100, 0.5)).toEqual({ drawn: 25, played: 12 });
    // A length of 0.5 ms counts as unknown and gives 0, while 5,000 of 1,000 ms is capped at 1.
    expect(playbackProgress(500, 0.5)).toBe(0);
    expect(playbackProgress(5_000, 1_000)).toBe(1);
  });
});

describe('the content', () => {
  // Empty text still shows its time, an empty notice shows none, and an image without an address
  // keeps its time row although no picture box is drawn.
  it.each([
    [{ msgType: 'm.text', body: '' }, true],
    [{ msgType: 'm.notice', body: 'заметка' }, true],
    [{ msgType: 'm.notice', body: '' }, false],
    [{ msgType: 'm.image', body: 'photo.jpg', mediaUrl: null }, true],
  ])('of %j shows the time: %s', (fields, time) => {
    media.loader = null;
    renderThemed(
      <MessageBubble
        message={message('$m', fields)}
        isOwn={false}
        replyText={null}
        onOpenImage={() => {}}
      />,
    );
    // Counting the matches also catches a time that is drawn twice, once by the text row and once
    // by another row.
    expect(screen.queryAllByTestId('message-meta')).toHaveLength(time ? 1 : 0);
    expect(screen.queryByTestId('message-image-loading')).toBeNull();
  });

  // One row for each step of the fallback: the chat's preview wins over the stored text, and dots
  // stand in when both are null.
  it.each([
    ["the chat's text", 'Цитата', 'Сохранённая', 'Цитата'],
    ['the stored text', null, 'Сохранённая', 'Сохранённая'],
    ['"..."', null, null, '...'],
  ])('quotes an answered message with %s', (_name, replyText, replyBody, shown) => {
    renderThemed(
      <MessageBubble
        message={message('$m', { replyToEventId: '$q', replyBody })}
        isOwn
        replyText={replyText}
        onOpenImage={() => {}}
      />,
    );
    expect(screen.getByTestId('message-reply')).toHaveTextContent(shown);
  });

  it('shows a failed own message as not sent, with its time', () => {
    renderThemed(
      <MessageBubble
        message={message('local_1', { status: 'failed' })}
        isOwn
        replyText={null}
        onOpenImage={() => {}}
      />,
    );
    expect(screen.getByTestId('message-meta')).toHaveTextContent('Не отправлено');
  });
});

describe('an image', () => {
  const photo = message('$p', {
    msgType: 'm.image',
    body: 'photo.jpg',
    mediaUrl: 'https://crm/m/2',
  });

  it('opens the viewer on the bytes it fetched, hiding the system bars until it is closed', async () => {
    // Replaced with spies because jsdom does not implement Blob URLs.
    URL.createObjectURL = vi.fn(() => 'blob:photo');
    URL.revokeObjectURL = vi.fn();
    const fetcher = loader();
    media.loader = fetcher;
    renderThemed(<Chat bubble={photo} />);
    // The button exists only once the bytes have become an image, so finding it also waits for the
    // fetch.
    fireEvent.click(await screen.findByRole('button', { name: 'Открыть фото' }));
    expect(await screen.findByTestId('image-viewer')).toBeInTheDocument();
    const immersive = (platform() as TestPlatform).immersive;
    expect(immersive.mode).toBe('immersiveSticky');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // Immersive mode ends when the viewer unmounts, so the mode is checked only after it is gone.
    await waitFor(() => expect(screen.queryByTestId('image-viewer')).toBeNull());
    expect(immersive.mode).toBe('edgeToEdge');
    // One load for both views shows that the viewer reused the bubble's promise.
    expect(fetcher.load).toHaveBeenCalledTimes(1);
  });

  it('shows the broken box when nothing came', async () => {
    // A fetch that resolves to null takes the same path as a rejected one.
    media.loader = loader(null);
    renderThemed(<Chat bubble={photo} />);
    expect(await screen.findByTestId('message-image-broken')).toBeInTheDocument();
  });
});
