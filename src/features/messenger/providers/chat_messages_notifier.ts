// One room's messages, newest first: the repository's latest page, what the sync loop adds, and
// the messages this device is sending. A message being sent, or whose send failed, lives only
// here (a failed one is never written); a reload keeps both kinds, so nothing typed is lost.
import { StateNotifier, type AsyncValue } from '../../../core/state';
import { ChatMessage } from '../data/chat_message';
import type { MessengerRepository } from '../data/messenger_repository';
import { dataValue, errorValue, listOf, loadingValue } from './chat_async_value';

export type ChatMessagesState = AsyncValue<readonly ChatMessage[]>;

/** Newest first; equal time stamps keep the order they had. */
export function sortMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => b.originServerTs - a.originServerTs);
}

/** A message `incoming` merged into the `known` one of the same id (an edit, a server copy). */
function mergeInto(known: ChatMessage, incoming: ChatMessage): ChatMessage {
  return new ChatMessage({
    eventId: incoming.eventId,
    roomId: incoming.roomId,
    sender: incoming.sender !== '' ? incoming.sender : known.sender,
    senderName: incoming.senderName ?? known.senderName,
    body: incoming.body,
    msgType: incoming.msgType,
    mediaUrl: incoming.mediaUrl ?? known.mediaUrl,
    originServerTs: known.originServerTs,
    replyToEventId: incoming.replyToEventId ?? known.replyToEventId,
    replyBody: incoming.replyBody ?? known.replyBody,
    status: incoming.status,
    isDeleted: false,
    isEdited: known.isEdited || incoming.isEdited,
  });
}

/** The list after `incoming` arrived: confirmed copies replace optimistic ones, edits merge. */
export function mergeMessages(
  current: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): ChatMessage[] {
  let list = [...current];
  for (const message of incoming) {
    list = list.filter(
      (known) => !(known.isLocal && known.body === message.body && known.sender === message.sender),
    );
  }
  for (const message of incoming) {
    const at = list.findIndex((known) => known.eventId === message.eventId);
    if (at < 0) list.push(message);
    else list[at] = mergeInto(list[at] as ChatMessage, message);
  }
  return sortMessages(list.filter((message) => !message.isDeleted));
}

type MessagesSource = Pick<MessengerRepository, 'getMessages'>;

export class ChatMessagesNotifier extends StateNotifier<ChatMessagesState> {
  constructor(
    readonly roomId: string,
    private readonly repository: MessagesSource,
  ) {
    super(loadingValue);
    void this.load();
  }

  /** The room's latest page; the list shown stays until it comes. */
  async load(): Promise<void> {
    try {
      const page = await this.repository.getMessages(this.roomId);
      const pending = listOf(this.state).filter(
        (message) => message.isLocal && message.status !== 'sent',
      );
      this.state = dataValue(sortMessages([...pending, ...page]));
    } catch (error) {
      this.state = errorValue(error);
    }
  }

  addMessages(messages: readonly ChatMessage[]): void {
    if (!this.mounted) return;
    this.state = dataValue(mergeMessages(listOf(this.state), messages));
  }

  /** A message being sent, shown at once at the bottom. */
  addOptimistic(message: ChatMessage): void {
    if (!this.mounted) return;
    this.state = dataValue([message, ...listOf(this.state)]);
  }

  removeMessage(eventId: string): void {
    if (!this.mounted) return;
    this.state = dataValue(listOf(this.state).filter((message) => message.eventId !== eventId));
  }

  /**
   * The server took the optimistic message `localId`: it becomes the confirmed message (its id,
   * `sent`), merged by id with a copy the sync may have brought first. An answer without an id
   * leaves it in place as `sent` until the server's copy arrives.
   */
  confirmSent(localId: string, eventId: string): void {
    if (!this.mounted) return;
    const list = listOf(this.state);
    const optimistic = list.find((message) => message.eventId === localId);
    if (optimistic === undefined) return;
    if (eventId === '') {
      this.setStatus(localId, 'sent');
      return;
    }
    const rest = list.filter((message) => message.eventId !== localId);
    this.state = dataValue(mergeMessages(rest, [optimistic.copyWith({ eventId, status: 'sent' })]));
  }

  /** A send failed (`failed`) or is being tried again (`sending`). */
  setStatus(eventId: string, status: ChatMessage['status']): void {
    if (!this.mounted) return;
    this.state = dataValue(
      listOf(this.state).map((message) =>
        message.eventId === eventId ? message.copyWith({ status }) : message,
      ),
    );
  }
}
