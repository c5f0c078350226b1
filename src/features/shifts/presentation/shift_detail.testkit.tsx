// Test support of the shift detail screen: a shift fixture, the screen rendered in a memory
// router with the app-wide snack bar, and spies on the repository and the analytics service.
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests } from '../../../core/state';
import { ShiftRepository, type ShiftSyncFailure } from '../data/shift_repository';
import type { VehicleShift } from '../data/vehicle_shift';
import { ShiftDetailScreen, type ShiftDetailScreenProps } from './shift_detail_screen';
import { listShift, recordAnalytics, renderInRouter } from './shift_screen.testkit';

/**
 * Around each test of the calling file: a fresh test platform, a client of its own (never
 * signed in: every repository call a test makes is stubbed) and a fresh app store.
 */
export function installShiftDetailEnv(): void {
  let restore: () => void = () => {};
  beforeEach(() => {
    installTestPlatform();
    restore = ApiClient.overrideInstance(new ApiClient());
    resetAppStoreForTests();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetAppStoreForTests();
    restore();
  });
}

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

/** The four writes of the screen, each answering the shift given (by default `shiftOf()`). */
export function stubShiftWrites(result: VehicleShift = shiftOf()) {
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
