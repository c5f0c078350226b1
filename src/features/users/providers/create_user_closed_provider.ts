// Counts how often the create-user page has closed, by any means; the users list watches it and
// reads itself again each time.
import { provider, type WritableProvider } from '../../../core/state';

export const createUserClosedProvider: WritableProvider<number> = provider(0);
