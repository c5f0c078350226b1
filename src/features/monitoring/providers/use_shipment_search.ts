// The search of the shipments tab, held by the tab page: one submission parses the text and
// either filters the shipments on screen (a short id), opens a shipment straight from the portal
// (a long id), or searches the portal by plate for the box whose id ends in three digits. Only
// the newest submission's result is taken, and only while the page is shown.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { ShipmentItem, type ShipmentsSummary } from '../data/shipment_models';
import {
  invalidSearchMessage,
  ShipmentSearchParser,
  type ShipmentBoxMatch,
} from '../data/shipment_search';
import { WbDirectApi } from '../data/wb_direct_api';

export const searchFailedText = 'Не удалось выполнить поиск';

export interface ShipmentSearchState {
  readonly boxMatches: readonly ShipmentBoxMatch[];
  readonly localMatches: readonly ShipmentItem[];
  readonly warnings: readonly string[];
  readonly message: string | null;
  readonly searching: boolean;
  /** While true the tab lists `localMatches` instead of every shipment. */
  readonly localFilter: boolean;
  readonly boxSearchDone: boolean;
  /** The last box search failed or raised (its `message` says so). */
  readonly boxSearchFailed: boolean;
}

export const initialSearchState: ShipmentSearchState = Object.freeze({
  boxMatches: [],
  localMatches: [],
  warnings: [],
  message: null,
  searching: false,
  localFilter: false,
  boxSearchDone: false,
  boxSearchFailed: false,
});

export interface ShipmentSearchActions {
  /** A long id: the shipment's sheet, straight from the portal. */
  readonly openShipment: (shipment: ShipmentItem) => void;
  /** The one box found. */
  readonly openBox: (boxId: number) => void;
}

export interface ShipmentSearch {
  readonly state: ShipmentSearchState;
  submit(text: string, summary: ShipmentsSummary): Promise<void>;
}

export function useShipmentSearch(actions: ShipmentSearchActions): ShipmentSearch {
  const shown = useShownRef();
  const generation = useRef(0);
  const [state, setState] = useState(initialSearchState);
  const actionsRef = useRef(actions);
  useLayoutEffect(() => {
    actionsRef.current = actions;
  });

  const submit = useCallback(
    async (text: string, summary: ShipmentsSummary) => {
      generation.current += 1;
      const mine = generation.current;
      const current = () => shown.current && generation.current === mine;
      const command = ShipmentSearchParser.parse(text);
      switch (command.kind) {
        case 'invalid':
          setState({ ...initialSearchState, message: invalidSearchMessage });
          return;
        case 'localId':
          setState({
            ...initialSearchState,
            localFilter: true,
            localMatches: summary.shipments.filter(
              (shipment) => String(shipment.id) === command.shipmentId,
            ),
          });
          return;
        case 'remoteId': {
          setState(initialSearchState);
          const id = Number(command.shipmentId);
          if (Number.isSafeInteger(id)) actionsRef.current.openShipment(new ShipmentItem({ id }));
          return;
        }
        case 'vehicleBox':
          break;
      }
      setState({ ...initialSearchState, searching: true });
      try {
        const outcome = await WbDirectApi.searchShipmentBoxes(command.plate, command.suffix);
        if (!current()) return;
        setState({
          ...initialSearchState,
          boxSearchDone: true,
          boxSearchFailed: outcome.failed,
          boxMatches: outcome.matches,
          warnings: outcome.warnings,
          message: outcome.failed ? searchFailedText : null,
        });
        const [only] = outcome.matches;
        if (outcome.matches.length === 1 && only) actionsRef.current.openBox(only.boxId);
      } catch (error) {
        if (!current()) return;
        setState({
          ...initialSearchState,
          boxSearchDone: true,
          boxSearchFailed: true,
          message: UserErrorMessage.withContext(searchFailedText, error),
        });
      }
    },
    [shown],
  );

  return { state, submit };
}
