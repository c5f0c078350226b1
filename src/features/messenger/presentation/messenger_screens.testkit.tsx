// Test kit of the messenger screens: a repository whose every call the test scripts (put in place
// of the real one), messages and rooms made small, and a screen rendered in a memory router above
// "/below", whose other pages show their own address.
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { writeProvider } from '../../../core/state';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { ChatMessage, type ChatMessageFields } from '../data/chat_message';
import { ChatRoom, type ChatRoomFields } from '../data/chat_room';
import type { MessengerRepository } from '../data/messenger_repository';
import { messengerRepositoryProvider } from '../providers/messenger_providers';

export { recordAnalytics } from '../../shifts/presentation/shift_screen.testkit';

export const me = '@owner:crm.local';

export function message(eventId: string, fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return new ChatMessage({
    eventId,
    roomId: '!r:crm.local',
    sender: '@driver:crm.local',
    body: eventId,
    originServerTs: Date.now(),
    ...fields,
  });
}

export function room(roomId: string, fields: Partial<ChatRoomFields> = {}): ChatRoom {
  return new ChatRoom({ roomId, name: roomId, ...fields });
}

/** Every call of the repository a screen makes, answered as the test says. */
export function scriptedRepository() {
  const repository = {
    getToken: vi.fn(async () => ({
      access_token: 't',
      matrix_user_id: me,
      server_name: 'crm.local',
    })),
    getRooms: vi.fn(async (): Promise<ChatRoom[]> => []),
    getMessages: vi.fn(async (_roomId: string): Promise<ChatMessage[]> => []),
    getUsers: vi.fn(async () => []),
    getLastSyncToken: vi.fn(async () => null),
    sync: vi.fn(() => new Promise<never>(() => {})),
    sendMessage: vi.fn(
      async (
        roomId: string,
        body: string,
        options: { msgType?: string; mediaUrl?: string | null } = {},
      ) =>
        new ChatMessage({
          eventId: `$sent-${body}`,
          roomId,
          sender: '',
          body,
          msgType: options.msgType,
          mediaUrl: options.mediaUrl,
          originServerTs: Date.now(),
        }),
    ),
    editMessage: vi.fn(async () => {}),
    deleteMessage: vi.fn(async () => {}),
    uploadFile: vi.fn(async () => 'mxc://crm.local/m1'),
    createDirectRoom: vi.fn(async () => '!new:crm.local'),
    getMediaUrl: vi.fn((address: string) => address),
  };
  writeProvider(messengerRepositoryProvider, repository as unknown as MessengerRepository);
  return repository;
}

/** `ui` at `path` (opened as `entry`) above "/below"; the pages it opens show their address. */
export function renderMessengerScreen(ui: ReactElement, path: string, entry = path) {
  return renderInRouter(
    [
      { path: '/below', element: <p data-testid="below">below</p> },
      { path, element: ui },
      { path: '*', element: <p data-testid="opened">opened</p> },
    ],
    ['/below', entry],
    'light',
    { keepPlatform: true },
  );
}

/** The bubble whose text contains `text`. */
export function bubbleOf(text: string): HTMLElement {
  const bubbles = screen
    .getAllByTestId('message-bubble')
    .filter((b) => b.textContent?.includes(text));
  if (bubbles.length !== 1) throw new Error(`${bubbles.length} bubbles with ${text}`);
  return bubbles[0] as HTMLElement;
}
