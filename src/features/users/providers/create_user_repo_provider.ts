// The repository the create-user screen submits through.
import { provider, type WritableProvider } from '../../../core/state';
import { UserRepository } from '../data/user_repository';

export const createUserRepoProvider: WritableProvider<UserRepository> = provider(
  new UserRepository(),
);
