// Test kit of the inspection screens: the repository stubbed on its prototype (nothing reaches
// the network), a sync engine whose pass ends the test announces, the fake media picker of the
// test platform, and each screen rendered in a memory router with the app-wide snack bar.
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { PickedMedia } from '../../../core/platform/media_picker';
import type { FakeMediaPicker } from '../../../core/platform/fake_media_picker.testkit';
import { platform } from '../../../core/platform/platform';
import { readNotifier, readProvider } from '../../../core/state';
import { outcomeOfRow } from '../../../core/sync/queued_write';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { AuthState, AuthStatus } from '../../auth/data/auth_state';
import type { User } from '../../auth/data/user';
import { authProvider } from '../../auth/providers/auth_provider';
import { ShiftRepository } from '../../shifts/data/shift_repository';
import type { VehicleShift } from '../../shifts/data/vehicle_shift';
import { recordAnalytics, renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import {
  InspectionRepository,
  type InspectionCreateResult,
  type InspectionSyncState,
} from '../data/inspection_repository';
import { testInspection, testShift, testUser } from '../data/inspection.testkit';
import type { VehicleInspection } from '../data/vehicle_inspection';
import { CreateInspectionScreen } from './create_inspection_screen';
import { EditInspectionScreen } from './edit_inspection_screen';
import { InspectionDetailScreen } from './inspection_detail_screen';
import { InspectionsListScreen } from './inspections_list_screen';

export { recordAnalytics };

export {
  installScreenTestEnv as installInspectionScreenEnv,
  endSyncPass as endPass,
} from '../../../shared/widgets/screen_env.testkit';

/**
 * Reads the platform at each call, so it gives the picker installed at that moment. The cast is
 * unchecked: the test environment must already have put the fake in place.
 */
export const mediaPicker = (): FakeMediaPicker => platform().mediaPicker as FakeMediaPicker;

/**
 * Null while no snack bar message is set, so a test can also assert that nothing was announced.
 */
export const snackText = () => readProvider(snackBarProvider)?.text ?? null;

/** A device-made inspection that the server does not know yet. */
export const localInspection = (fields: Partial<Parameters<typeof testInspection>[0]> = {}) =>
  testInspection({ id: 0, localId: 'local_k1', tenantId: 0, ...fields });

/**
 * The sync state `stubInspectionReads` answers by default: no create in the queue, no refusal and
 * no photo left to send. A test of a waiting inspection passes its own `syncState`.
 */
export const nothingWaits: InspectionSyncState = {
  createWaiting: false,
  failure: null,
  waitingPhotos: 0,
};

/**
 * What the stubbed reads answer. A field left out falls back to a quiet default: an empty list, a
 * plain test inspection, nothing waiting and no refusals.
 */
export interface ReadStubs {
  readonly inspections?: readonly VehicleInspection[];
  /**
   * A function runs again on each detail read, so a test can answer differently after a reload, or
   * throw to make the read fail; a plain snapshot is the same object on each read.
   */
  readonly detail?: InspectionDetailSnapshot | (() => InspectionDetailSnapshot);
  readonly syncState?: InspectionSyncState;
  /**
   * Keyed by local id, as the list looks a refusal up by the inspection's `localId`; a key that
   * matches no listed inspection marks no card.
   */
  readonly createFailures?: Map<string, unknown>;
  /** The photos that wait to be sent, read from the device. */
  readonly waitingPhotos?: readonly PickedMedia[];
}

/**
 * The spies sit on the prototype, so they also reach the repository that the provider builds by
 * itself. Call this before rendering, since a screen starts its reads as it mounts. The spies are
 * returned so that a test can count calls or change an answer midway; methods not listed here keep
 * their real code.
 */
export function stubInspectionReads(stubs: ReadStubs = {}) {
  const proto = InspectionRepository.prototype;
  // The offset, limit and driver filter asked for are ignored: these items come back for any page,
  // with their count as the total.
  const items = stubs.inspections ?? [];
  return {
    getInspections: vi
      .spyOn(proto, 'getInspections')
      .mockImplementation(async () => new PaginatedResponse(items, items.length)),
    getInspectionDetails: vi.spyOn(proto, 'getInspectionDetails').mockImplementation(async () => {
      const detail = stubs.detail ?? new InspectionDetailSnapshot(testInspection(), [], '"1"');
      return typeof detail === 'function' ? detail() : detail;
    }),
    getSyncState: vi
      .spyOn(proto, 'getSyncState')
      .mockResolvedValue(stubs.syncState ?? nothingWaits),
    getWaitingPhotos: vi
      .spyOn(proto, 'getWaitingPhotos')
      .mockResolvedValue([...(stubs.waitingPhotos ?? [])]),
    getCreateFailures: vi
      .spyOn(proto, 'getCreateFailures')
      .mockResolvedValue((stubs.createFailures ?? new Map()) as never),
    getPhotoUrl: vi
      .spyOn(proto, 'getPhotoUrl')
      .mockImplementation((id, photoId) => `https://crm.test/photo/${id}/${photoId}`),
  };
}

/** The signed-in user of the authentication state. */
export function signInAs(user: User | null = testUser()): void {
  // Sets the state directly, with no login call. Passing null gives the unauthenticated state,
  // while leaving the argument out signs in the default test user.
  readNotifier(authProvider).state = new AuthState({
    status: user === null ? AuthStatus.unauthenticated : AuthStatus.authenticated,
    user,
  });
}

/** The shift the detail reads (the shift detail provider answers it). */
export function stubShift(shift: VehicleShift = testShift()) {
  // Answers the same shift whatever id is asked for, so a test that cares about the id must check
  // the spy's calls.
  return vi.spyOn(ShiftRepository.prototype, 'getShift').mockResolvedValue(shift);
}

/** A create result: the create's state, the inspection and what became of each photo. */
export function createResult(
  state: 'sent' | 'waiting' | 'failed',
  fields: {
    /**
     * True unless given, also for a create that waits or failed.
     */
    attempted?: boolean;
    /**
     * Used for the state 'failed' alone; with the other two it is dropped.
     */
    failure?: unknown;
    photos?: readonly ('sent' | 'waiting' | 'failed')[];
  } = {},
): InspectionCreateResult {
  // Only a sent create carries a server id, 5001; a waiting or failed one keeps id 0 and its local
  // id. The outcome of the first two states comes from the real `outcomeOfRow`: no queue row
  // stands for sent, a pending row for waiting.
  return {
    inspection: state === 'sent' ? testInspection({ id: 5001 }) : localInspection(),
    outcome:
      state === 'failed'
        ? { state, failure: fields.failure as never }
        : outcomeOfRow(state === 'sent' ? null : ({ state: 'pending' } as never)),
    attempted: fields.attempted ?? true,
    photos: (fields.photos ?? []).map((photo) => ({ state: photo, error: null })),
  };
}

/** `element` at `path` (with `query`), pushed above "/below". */
function renderAt(path: string, element: ReactElement, query = '') {
  // The catch-all route answers "/below" and any address other than `path`, so the text "another
  // page" shows that the screen was left, by going back or by opening something else.
  return renderInRouter(
    [
      { path, element },
      { path: '*', element: <p>another page</p> },
    ],
    ['/below', `${path}${query}`],
    'light',
    { keepPlatform: true },
  );
}

export const renderList = () => renderAt('/inspections', <InspectionsListScreen />);

/**
 * The shift id goes into both the prop and the address, so they agree: the default gives
 * "/inspections/create?shift_id=7".
 */
export const renderCreate = (shiftId = 7) =>
  renderAt(
    '/inspections/create',
    <CreateInspectionScreen shiftId={shiftId} />,
    `?shift_id=${shiftId}`,
  );

/**
 * The local id decides the address when it is present, even beside a server id: `local_k1` gives
 * "/inspections/local/local_k1", while a null local id with server id 31 gives "/inspections/31".
 */
export const renderDetail = (props: { inspectionId: number | null; localId: string | null }) =>
  renderAt(
    props.localId !== null
      ? `/inspections/local/${props.localId}`
      : `/inspections/${props.inspectionId}`,
    <InspectionDetailScreen {...props} />,
  );

export const renderEdit = (inspectionId = 31) =>
  renderAt(
    `/inspections/${inspectionId}/edit`,
    <EditInspectionScreen inspectionId={inspectionId} />,
  );
