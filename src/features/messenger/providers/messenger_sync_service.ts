// The messenger's long-poll loop: one `sync` request after the other, each batch handed to the
// room list and to the rooms' message lists, and each message from someone else to the chat
// list's notifier. A failed pass waits 5 seconds; a token already taken stays taken.
//
// The loop belongs to one session. Its first pass reads the session's stored token and the user's
// messenger id; a session hook stops it and forgets both whenever the signed-in account changes.
// Every start has a generation of its own, so a loop that wakes after it was stopped (its request
// or pause ending late) ends there and hands nothing over.
import { debugLog } from '../../../core/platform/debug_log';
import type { ChatMessage } from '../data/chat_message';
import type { MessengerRepository } from '../data/messenger_repository';
import type { RoomUpdate } from '../data/sync_result';

/** The pause after a failed pass. */
export const syncRetryDelayMs = 5_000;

export type NewMessageHandler = (
  roomId: string,
  message: ChatMessage,
  roomName: string | null,
) => void;

export interface MessengerSyncTargets {
  readonly repository: () => Pick<MessengerRepository, 'sync' | 'getLastSyncToken' | 'getToken'>;
  readonly updateRooms: (updates: readonly RoomUpdate[]) => void;
  readonly removeMessage: (roomId: string, eventId: string) => void;
  readonly addMessages: (roomId: string, messages: readonly ChatMessage[]) => void;
}

const logPrefix = '[Messenger]';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class MessengerSyncService {
  isRunning = false;
  since: string | null = null;
  matrixUserId: string | null = null;
  onNewMessage: NewMessageHandler | null = null;
  private generation = 0;
  private wakePause: (() => void) | null = null;

  constructor(private readonly targets: MessengerSyncTargets) {}

  /** Starts the loop unless it runs; its first pass reads the stored token. */
  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    this.generation += 1;
    void this.loop(this.generation);
  }

  /** Ends the loop; a request under way is dropped when it answers. */
  stop(): void {
    this.isRunning = false;
    this.generation += 1;
    this.wakePause?.();
  }

  /** The signed-in account changed: the loop stops and forgets the old account's token and id. */
  endSession(): void {
    this.stop();
    this.since = null;
    this.matrixUserId = null;
  }

  private isCurrent(generation: number): boolean {
    return this.isRunning && this.generation === generation;
  }

  private async loop(generation: number): Promise<void> {
    let started = false;
    while (this.isCurrent(generation)) {
      try {
        if (!started) {
          const stored = await this.targets.repository().getLastSyncToken();
          if (!this.isCurrent(generation)) return;
          this.since = stored;
          started = true;
          await this.readUserId(generation);
          if (!this.isCurrent(generation)) return;
        }
        const result = await this.targets.repository().sync(this.since);
        if (!this.isCurrent(generation)) return;
        this.since = result.nextBatch;
        if (result.rooms.length === 0) continue;
        this.targets.updateRooms(result.rooms);
        for (const update of result.rooms) this.deliver(update);
      } catch (error) {
        if (!this.isCurrent(generation)) return;
        debugLog(logPrefix, `sync pass failed (${errorName(error)})`);
        await this.pause();
      }
    }
  }

  private async readUserId(generation: number): Promise<void> {
    try {
      const token = await this.targets.repository().getToken();
      if (this.isCurrent(generation)) this.matrixUserId = token.matrix_user_id;
    } catch {
      // Without it the user's own messages raise notifications too.
    }
  }

  private deliver(update: RoomUpdate): void {
    try {
      for (const eventId of update.redactedEventIds) {
        this.targets.removeMessage(update.roomId, eventId);
      }
      if (update.newMessages.length > 0) {
        this.targets.addMessages(update.roomId, update.newMessages);
      }
    } catch (error) {
      debugLog(logPrefix, `batch not applied to a room (${errorName(error)})`);
    }
    const notify = this.onNewMessage;
    if (notify === null) return;
    for (const message of update.newMessages) {
      if (message.sender === this.matrixUserId) continue;
      try {
        notify(update.roomId, message, update.name);
      } catch {
        // A notification that cannot be shown does not stop the loop.
      }
    }
  }

  /** The pause after a failure; `stop` cuts it short. */
  private pause(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, syncRetryDelayMs);
      const wake = () => done();
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakePause = wake;
    }).finally(() => {
      this.wakePause = null;
    });
  }
}
