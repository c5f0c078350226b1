// Test support of the shift detail screen: a shift fixture, the screen rendered in a memory
// router with the app-wide snack bar, and spies on the repository and the analytics service.
import { vi } from 'vitest';
import {
  ShiftRepository,
  type ShiftSyncFailure,
  type ShiftWriteResult,
} from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import { ShiftDetailScreen, type ShiftDetailScreenProps } from './shift_detail_screen';
import { listShift, recordAnalytics, renderInRouter } from './shift_screen.testkit';

/**
 * Around each test of the calling file: a fresh test platform, a client of its own (never
 * signed in: every repository call a test makes is stubbed), a sync engine whose pass ends the
 * test announces, and a fresh app store.
 */
export { installScreenTestEnv as installShiftDetailEnv } from '../../../shared/widgets/screen_env.testkit';
export { endSyncPass as endPass } from '../../../shared/widgets/screen_env.testkit';

/** An active, synced shift of driver 5 on "А123ВС77" with an initial reading of 20000 km. */
export const shiftOf = listShift;

/** The repository's reads answer `shift` (or each of `shifts` in turn) and no failures. */
export function stubShiftReads(shift: VehicleShift | readonly VehicleShift[]) {
  const answers = Array.isArray(shift) ? [...shift] : [shift];
  const next = async () => (answers.length > 1 ? answers.shift()! : answers[0]!);
  const proto = ShiftRepository.prototype;
  return {
    getShift: vi.spyOn(proto, 'getShift').mockImplementation(next),
    getShiftByLocalId: vi.spyOn(proto, 'getShiftByLocalId').mockImplementation(next),
    getSyncFailures: vi
      .spyOn(proto, 'getSyncFailures')
      .mockResolvedValue(new Map<string, ShiftSyncFailure>()),
    getShifts: vi.spyOn(proto, 'getShifts').mockResolvedValue({ items: [], total: 0 }),
    getDriverDailyOdometerHistory: vi
      .spyOn(proto, 'getDriverDailyOdometerHistory')
      .mockRejectedValue(new Error('not used here')),
  };
}

/**
 * The four writes of the screen, each answering the shift given (by default `shiftOf()`) and
 * whether the server has the change yet (by default it has).
 */
export function stubShiftWrites(
  shift: VehicleShift = shiftOf(),
  state: 'sent' | 'waiting' = 'sent',
) {
  const result: ShiftWriteResult = { shift, outcome: { state, failure: null } };
  const proto = ShiftRepository.prototype;
  return {
    endShift: vi.spyOn(proto, 'endShift').mockResolvedValue(result),
    endShiftByLocalId: vi.spyOn(proto, 'endShiftByLocalId').mockResolvedValue(result),
    cancelShift: vi.spyOn(proto, 'cancelShift').mockResolvedValue(result),
    cancelShiftByLocalId: vi.spyOn(proto, 'cancelShiftByLocalId').mockResolvedValue(result),
  };
}

export { recordAnalytics };

/** The screen over "/below", with the snack bar host beside the router. */
export function renderDetail(props: ShiftDetailScreenProps) {
  const path =
    props.localId !== null ? `/shifts/local/${props.localId}` : `/shifts/${props.shiftId}`;
  return renderInRouter(
    [
      { path, element: <ShiftDetailScreen {...props} /> },
      { path: '*', element: <p>another page</p> },
    ],
    ['/below', path],
  );
}
