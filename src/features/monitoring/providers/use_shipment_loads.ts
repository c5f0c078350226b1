// The loads of the shipment cards and the shipment sheet, tied to the component that shows them:
// a result is set only while that component is still shown and, for the active card and the
// sheet, while the session the load started in is still the active one.
import { useEffect, useState } from 'react';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { ShipmentCardLoaders, type ShipmentSheetDetail } from '../data/shipment_card_loaders';
import type { ShipmentItem, ShipmentProgress } from '../data/shipment_models';
import { WbDirectApi } from '../data/wb_direct_api';

export const activeCardRefreshMs = 10_000;

export interface ActiveShipmentProgress {
  readonly progress: ShipmentProgress | null;
  /** True until the first load ends; later loads never set it again. */
  readonly loading: boolean;
}

/**
 * An open shipment's card: one load at once and one every 10 seconds while the card is shown.
 * A slow load may overlap the next: its answer is dropped once a later load's answer is shown,
 * so the card never steps back to older counts. A failed load keeps the progress the card had.
 */
export function useActiveShipmentProgress(shipment: ShipmentItem): ActiveShipmentProgress {
  const shown = useShownRef();
  const [progress, setProgress] = useState<ShipmentProgress | null>(null);
  const [loading, setLoading] = useState(true);
  const shipmentId = shipment.id;

  useEffect(() => {
    let started = 0;
    let newestShown = 0;
    const load = async () => {
      const mine = ++started;
      const context = ShipmentCardLoaders.sessionContext();
      if (!context) return;
      const canSet = () => shown.current && ShipmentCardLoaders.isCurrent(context);
      const outcome = await ShipmentCardLoaders.loadProgressDirect(shipmentId, canSet);
      if (outcome.kind === 'noSession' || !canSet()) return;
      if (outcome.kind === 'result' && mine > newestShown) {
        newestShown = mine;
        setProgress(outcome.value);
      }
      setLoading(false);
    };
    void load();
    const timer = setInterval(() => void load(), activeCardRefreshMs);
    return () => clearInterval(timer);
  }, [shipmentId, shown]);

  return { progress, loading };
}

/** A closed shipment's card: its progress, loaded once (with the offline copy). */
export function useClosedShipmentProgress(shipment: ShipmentItem): ShipmentProgress | null {
  const shown = useShownRef();
  const [progress, setProgress] = useState<ShipmentProgress | null>(null);
  const { id, driverName } = shipment;

  useEffect(() => {
    void WbDirectApi.fetchShipmentProgress(id, driverName)
      .then((answer) => {
        if (shown.current) setProgress(answer);
      })
      .catch(() => undefined);
  }, [id, driverName, shown]);

  return progress;
}

export interface ShipmentSheetLoads {
  /** The statistics, driver and boxes; none until (and unless) an account gives them. */
  readonly detail: ShipmentSheetDetail | null;
  /** The progress of an open shipment; always none for a closed one. */
  readonly progress: ShipmentProgress | null;
  /** True until the statistics load ends. */
  readonly loading: boolean;
}

/** The shipment sheet: its statistics and (open shipments only) its progress, once per opening. */
export function useShipmentSheetLoads(shipment: ShipmentItem): ShipmentSheetLoads {
  const shown = useShownRef();
  const [detail, setDetail] = useState<ShipmentSheetDetail | null>(null);
  const [progress, setProgress] = useState<ShipmentProgress | null>(null);
  const [loading, setLoading] = useState(true);
  const { id, isClosed } = shipment;

  useEffect(() => {
    const context = ShipmentCardLoaders.sessionContext();
    const canSet = () =>
      shown.current && context !== null && ShipmentCardLoaders.isCurrent(context);
    if (!isClosed) {
      void ShipmentCardLoaders.loadSheetProgress(id).then((outcome) => {
        if (outcome.kind === 'result' && canSet()) setProgress(outcome.value);
      });
    }
    void ShipmentCardLoaders.loadDetailDirect(id).then((outcome) => {
      if (outcome.kind === 'noSession' || !canSet()) return;
      if (outcome.kind === 'result') setDetail(outcome.value);
      setLoading(false);
    });
  }, [id, isClosed, shown]);

  return { detail, progress, loading };
}
