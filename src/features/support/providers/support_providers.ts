// How the bug report page gets its support client: each opening of the page makes one, which
// lives as long as the page. Tests put their own maker in.
import { provider, type WritableProvider } from '../../../core/state';
import { SupportRepository } from '../data/support_repository';

export interface SupportRepositoryMaker {
  make(): SupportRepository;
}

export const supportRepositoryMakerProvider: WritableProvider<SupportRepositoryMaker> = provider({
  make: () => new SupportRepository(),
});
