// A message that outlives the page that raised it: the create-user page closes right after it
// succeeds, and the page below shows the message.
import { provider, type WritableProvider } from '../../../core/state';

export interface UsersNotice {
  readonly text: string;
  /** Tells two equal texts apart, so each one shows anew. */
  readonly serial: number;
}

export const usersNoticeProvider: WritableProvider<UsersNotice | null> =
  provider<UsersNotice | null>(null);
