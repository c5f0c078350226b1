// Test kit of the defect screens: fixtures, the repository stubbed on its prototype (nothing
// reaches the network), a sync engine whose pass ends the test announces, the fake media picker
// of the test platform, and each screen rendered in a memory router with the app-wide snack bar.
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { PickedMedia } from '../../../core/platform/media_picker';
import type { FakeMediaPicker } from '../../../core/platform/fake_media_picker.testkit';
import { platform } from '../../../core/platform/platform';
import { readProvider } from '../../../core/state';
import type { Brightness } from '../../../core/theme/app_colors';
import { outcomeOfRow } from '../../../core/sync/queued_write';
import { Vehicle, VehicleRepository } from '../../../shared/data/vehicle_repository';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { recordAnalytics, renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import type { DefectComment } from '../data/defect_comment';
import { DefectPhoto } from '../data/defect_photo';
import {
  DefectRepository,
  type DefectCreateResult,
  type DefectSyncState,
} from '../data/defect_repository';
import { VehicleDefect, type VehicleDefectFields } from '../data/vehicle_defect';
import { CreateDefectScreen } from './create_defect_screen';
import { DefectDetailScreen } from './defect_detail_screen';
import { DefectsListScreen } from './defects_list_screen';
import { EditDefectScreen } from './edit_defect_screen';

export { recordAnalytics };

/** A server defect 812 of vehicle 7 ("А001АА99"), new, version 3. */
export function defectOf(fields: Partial<VehicleDefectFields> = {}): VehicleDefect {
  return new VehicleDefect({
    id: 812,
    tenantId: 1,
    vehicleId: 7,
    vehiclePlate: 'А001АА99',
    category: 'Тормоза',
    description: 'Скрип при торможении',
    status: 'new',
    version: 3,
    createdAt: '2026-03-05T14:07:00Z',
    updatedAt: '2026-03-05T14:07:00Z',
    ...fields,
  });
}

/** A server photo `id` of defect 812. */
export const serverPhoto = (id: number) =>
  new DefectPhoto({
    id,
    tenantId: 1,
    defectId: 812,
    fileName: `${id}.jpg`,
    photoType: 'defect',
    createdAt: 'x',
  });

/** A defect made on this device that the server does not know yet. */
export const localDefectOf = (fields: Partial<VehicleDefectFields> = {}) =>
  defectOf({ id: 0, localId: 'local_k1', tenantId: 0, vehiclePlate: null, version: 1, ...fields });

export const noSyncState: DefectSyncState = {
  createWaiting: false,
  pendingStatus: null,
  failure: null,
};

export const fleet: readonly Vehicle[] = [
  new Vehicle({
    id: 5,
    licensePlate: 'В002ВВ99',
    brand: 'КАМАЗ',
    model: 'Тягач',
    status: 'active',
  }),
  new Vehicle({ id: 7, licensePlate: 'А001АА99', brand: 'ГАЗ', model: 'Фургон', status: 'active' }),
];

export {
  installScreenTestEnv as installDefectScreenEnv,
  endSyncPass as endPass,
} from '../../../shared/widgets/screen_env.testkit';

/** The test platform's media picker. */
export const mediaPicker = (): FakeMediaPicker => platform().mediaPicker as FakeMediaPicker;

export interface ReadStubs {
  readonly defects?: readonly VehicleDefect[];
  readonly defect?: VehicleDefect | (() => VehicleDefect);
  readonly photos?: readonly DefectPhoto[];
  readonly comments?: readonly DefectComment[];
  readonly syncState?: DefectSyncState;
  readonly createFailures?: Map<string, unknown>;
  /** The photos that wait to be sent, read from the device. */
  readonly waitingPhotos?: readonly PickedMedia[];
}

/** The repository's reads answer the given values; photo addresses are "photo:<defect>/<photo>". */
export function stubDefectReads(stubs: ReadStubs = {}) {
  const proto = DefectRepository.prototype;
  const defects = stubs.defects ?? [];
  return {
    getDefects: vi
      .spyOn(proto, 'getDefects')
      .mockImplementation(async () => new PaginatedResponse(defects, defects.length)),
    getDefect: vi.spyOn(proto, 'getDefect').mockImplementation(async () => {
      const defect = stubs.defect ?? defectOf();
      return typeof defect === 'function' ? defect() : defect;
    }),
    getPhotos: vi.spyOn(proto, 'getPhotos').mockResolvedValue([...(stubs.photos ?? [])]),
    getComments: vi.spyOn(proto, 'getComments').mockResolvedValue([...(stubs.comments ?? [])]),
    getSyncState: vi.spyOn(proto, 'getSyncState').mockResolvedValue(stubs.syncState ?? noSyncState),
    getWaitingPhotos: vi
      .spyOn(proto, 'getWaitingPhotos')
      .mockResolvedValue([...(stubs.waitingPhotos ?? [])]),
    getCreateFailures: vi
      .spyOn(proto, 'getCreateFailures')
      .mockResolvedValue((stubs.createFailures ?? new Map()) as never),
    getPhotoUrl: vi
      .spyOn(proto, 'getPhotoUrl')
      .mockImplementation((defectId, photoId) => `https://crm.test/photo/${defectId}/${photoId}`),
    getVehicles: vi.spyOn(VehicleRepository.prototype, 'getVehicles').mockResolvedValue([...fleet]),
  };
}

/** A create result: `state` of the create (and of every photo unless told), the defect. */
export function createResult(
  state: 'sent' | 'waiting' | 'failed',
  fields: {
    attempted?: boolean;
    defect?: VehicleDefect;
    failure?: unknown;
    photos?: ('sent' | 'waiting' | 'failed')[];
  } = {},
): DefectCreateResult {
  return {
    defect: fields.defect ?? (state === 'sent' ? defectOf({ id: 5001 }) : localDefectOf()),
    outcome:
      state === 'failed'
        ? { state, failure: fields.failure as never }
        : outcomeOfRow(state === 'sent' ? null : ({ state: 'pending' } as never)),
    attempted: fields.attempted ?? true,
    photos: (fields.photos ?? []).map((photo) => ({ state: photo, error: null })),
  };
}

export const snackText = () => readProvider(snackBarProvider)?.text ?? null;

/** `element` at `path`, pushed above "/below", on the platform the environment installed. */
function renderAt(path: string, element: ReactElement, mode: Brightness = 'light') {
  return renderInRouter(
    [
      { path, element },
      { path: '*', element: <p>another page</p> },
    ],
    ['/below', path],
    mode,
    { keepPlatform: true },
  );
}

export const renderList = (mode: Brightness = 'light') =>
  renderAt('/mechanic-defects', <DefectsListScreen />, mode);

export const renderCreate = (vehicleId: number | null = null) =>
  renderAt('/defects/create', <CreateDefectScreen vehicleId={vehicleId} />);

export const renderDetail = (props: { defectId: number | null; localId: string | null }) =>
  renderAt(
    props.localId !== null ? `/defects/local/${props.localId}` : `/defects/${props.defectId}`,
    <DefectDetailScreen {...props} />,
  );

export const renderEdit = (props: { defectId: number | null; localId: string | null }) =>
  renderAt(
    props.localId !== null
      ? `/defects/local/${props.localId}/edit`
      : `/defects/${props.defectId}/edit`,
    <EditDefectScreen {...props} />,
  );
