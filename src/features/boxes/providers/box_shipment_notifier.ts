// The box screen's state: one notifier per box id, made when a screen of that id opens and
// dropped when it closes, so that a screen never starts from another box. Within one notifier a
// later lookup (a retry) wins over an earlier one that answers after it.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { notifierProvider, provider, providerFamily, StateNotifier } from '../../../core/state';
import type { BoxShipmentInfo } from '../data/box_shipment_info';
import { BoxIdentifierResolver } from '../data/box_identifier_resolver';
import type { ShkLookupResult } from '../data/shk_lookup_result';

export interface BoxShipmentState {
  readonly info: BoxShipmentInfo | null;
  readonly shk: ShkLookupResult | null;
  readonly isLoading: boolean;
  readonly error: string | null;
}

export const initialBoxShipmentState: BoxShipmentState = Object.freeze({
  info: null,
  shk: null,
  isLoading: false,
  error: null,
});

export const loadingBoxShipmentState: BoxShipmentState = Object.freeze({
  ...initialBoxShipmentState,
  isLoading: true,
});

export const boxLookupErrorContext = 'Не удалось получить данные о коробке';

export class BoxShipmentNotifier extends StateNotifier<BoxShipmentState> {
  private generation = 0;

  /** A notifier for a known id starts as loading: its screen asks at once. */
  constructor(
    private readonly resolver: BoxIdentifierResolver,
    boxId = '',
  ) {
    super(boxId === '' ? initialBoxShipmentState : loadingBoxShipmentState);
  }

  /** Looks `boxId` up; the state goes through loading to the result. Never throws. */
  async fetchBoxInfo(boxId: string): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.state = loadingBoxShipmentState;
    let next: BoxShipmentState;
    try {
      const resolution = await this.resolver.resolve(boxId);
      if (resolution.info) next = { ...initialBoxShipmentState, info: resolution.info };
      else if (resolution.shk) next = { ...initialBoxShipmentState, shk: resolution.shk };
      else next = this.failed(resolution.error);
    } catch (error) {
      next = this.failed(error);
    }
    if (generation === this.generation) this.state = next;
  }

  private failed(error: unknown): BoxShipmentState {
    return {
      ...initialBoxShipmentState,
      error: UserErrorMessage.withContext(boxLookupErrorContext, error),
    };
  }
}

/** The resolver the notifiers use; tests replace it. */
export const boxIdentifierResolverProvider = provider<BoxIdentifierResolver>(
  new BoxIdentifierResolver(),
);

/** The state of the box screen of one id. */
export const boxShipmentProvider = providerFamily((boxId: string) =>
  notifierProvider((get) => new BoxShipmentNotifier(get(boxIdentifierResolverProvider), boxId), {
    autoDispose: true,
  }),
);
