// Carries out every change of an existing inspection (new reading and notes, a photo added, a
// photo deleted). The changes of one inspection run strictly one after another, in the order they
// were asked for; before each one the caller's loader reads the inspection, its shift and the user
// afresh, the edit rule judges that fresh state, and the change is refused when it is about
// another inspection or when the version moved since the editor was filled. Nothing is written
// locally here, and nothing is queued: an edit needs the network.
import type { PickedMedia } from '../../../core/platform/media_picker';
import type { InspectionEditContext } from './inspection_edit_context';
import { InspectionEditPolicy } from './inspection_edit_policy';
import {
  InspectionMutationConflictException,
  InspectionMutationDeniedException,
} from './inspection_errors';
import { otherPhotoType, type InspectionPhoto } from './inspection_photo';
import type { VehicleInspection } from './vehicle_inspection';

/** A fresh context, or none when the change must not go ahead. */
export type FreshContextLoader = () => Promise<InspectionEditContext | null>;

/** A picked image as the direct upload sends it. */
export type InspectionPhotoFile = PickedMedia;

/** The repository's direct writes that the service makes. */
export interface InspectionMutations {
  patchInspection(
    serverId: number,
    etag: string | null,
    notes: string | null,
    odometer: number | null,
  ): Promise<VehicleInspection>;
  uploadPhotoNow(
    serverId: number,
    file: InspectionPhotoFile,
    idempotencyKey: string,
    photoType: string,
  ): Promise<InspectionPhoto>;
  deletePhoto(serverId: number, photoId: number): Promise<void>;
}

function ensureSameInspection(held: InspectionEditContext, fresh: InspectionEditContext): void {
  const same =
    fresh.inspection.id === held.inspection.id &&
    fresh.inspection.shiftId === held.inspection.shiftId &&
    fresh.shift.id === held.shift.id &&
    fresh.inspection.tenantId === held.inspection.tenantId;
  if (!same) throw new InspectionMutationDeniedException();
}

export class InspectionEditService {
  /** By inspection id: the tail of its chain of changes, while one is queued or running. */
  private readonly tails = new Map<number, Promise<void>>();

  constructor(
    private readonly repository: InspectionMutations,
    private readonly policy: InspectionEditPolicy = InspectionEditPolicy.instance,
  ) {}

  /** Whether a change of the inspection is queued or running (for tests and diagnostics). */
  isLocked(inspectionId: number): boolean {
    return this.tails.has(inspectionId);
  }

  update(
    held: InspectionEditContext,
    load: FreshContextLoader,
    notes: string | null,
    odometer: number | null,
  ): Promise<VehicleInspection> {
    return this.withFreshContext(held, load, (fresh) =>
      this.repository.patchInspection(fresh.inspection.id, fresh.etag, notes, odometer),
    );
  }

  uploadPhoto(
    held: InspectionEditContext,
    file: InspectionPhotoFile,
    idempotencyKey: string,
    load: FreshContextLoader,
  ): Promise<InspectionPhoto> {
    return this.withFreshContext(held, load, (fresh) => {
      ensureSameInspection(held, fresh);
      return this.repository.uploadPhotoNow(
        fresh.inspection.id,
        file,
        idempotencyKey,
        otherPhotoType,
      );
    });
  }

  deletePhoto(
    held: InspectionEditContext,
    photo: InspectionPhoto,
    load: FreshContextLoader,
  ): Promise<void> {
    return this.withFreshContext(held, load, (fresh) => {
      ensureSameInspection(held, fresh);
      const inspection = fresh.inspection;
      const belongs =
        photo.inspectionId > 0 &&
        photo.inspectionId === inspection.id &&
        photo.tenantId === inspection.tenantId;
      if (!belongs) throw new InspectionMutationDeniedException();
      return this.repository.deletePhoto(inspection.id, photo.id);
    });
  }

  /** Under the inspection's lock: load, judge, compare versions, then run `change`. */
  private withFreshContext<T>(
    held: InspectionEditContext,
    load: FreshContextLoader,
    change: (fresh: InspectionEditContext) => Promise<T>,
  ): Promise<T> {
    return this.withMutationLock(held.inspection.id, async () => {
      const fresh = await load();
      if (fresh === null) throw new InspectionMutationDeniedException();
      this.policy.ensureCanMutate(fresh);
      ensureSameInspection(held, fresh);
      if (fresh.etag !== held.etag) throw new InspectionMutationConflictException();
      return change(fresh);
    });
  }

  /** Runs `change` after every change of the same inspection asked for before it. */
  private async withMutationLock<T>(inspectionId: number, change: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(inspectionId) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    this.tails.set(inspectionId, tail);
    await previous;
    try {
      return await change();
    } finally {
      release();
      if (this.tails.get(inspectionId) === tail) this.tails.delete(inspectionId);
    }
  }
}
