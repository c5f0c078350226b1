// The inspection editor's state and its three actions (save, add a photo, delete a photo), apart
// from the screen that draws them. The editor works only online and only on the server's current
// version: before every write the inspection and its shift are read again, the edit rule asked
// again, and the version compared with the one the form was filled from (the edit service does
// this under the inspection's lock). A refused or outdated change is never sent; instead the form
// is refilled from the server and a message says why.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import { createIdempotencyKey } from '../../../core/sync/idempotency_key';
import type { User } from '../../auth/data/user';
import type { VehicleShift } from '../../shifts/data/vehicle_shift';
import type { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import { badOdometerText, readOdometerText } from '../data/inspection_odometer';
import { InspectionEditContext } from '../data/inspection_edit_context';
import { InspectionEditPolicy } from '../data/inspection_edit_policy';
import type { InspectionEditService, InspectionPhotoFile } from '../data/inspection_edit_service';
import {
  deviceCopyFailure,
  InspectionMutationConflictException,
  InspectionMutationDeniedException,
} from '../data/inspection_errors';
import type { InspectionPhoto } from '../data/inspection_photo';

export const editorTexts = Object.freeze({
  unavailable: 'Редактирование доступно только для осмотра активной смены.',
  badOdometer: badOdometerText,
  shiftGoneSaved: 'Смена больше не активна. Фото не загружены.',
  saved: 'Осмотр сохранён',
  partlySaved: 'Данные сохранены, но не все фото удалось загрузить.',
  deniedNotActive: 'Редактирование больше недоступно: смена не активна.',
  deniedEnded: 'Редактирование больше недоступно: смена уже завершена.',
  conflictSave: 'Осмотр изменён на сервере. Данные обновлены, повторите сохранение.',
  conflictUpload: 'Осмотр изменён на сервере. Данные обновлены, повторите загрузку.',
  conflictDelete: 'Осмотр изменён на сервере. Данные обновлены, повторите удаление.',
  refreshFailed: 'Не удалось обновить осмотр. Повторите попытку.',
  deleteUnavailable: 'Редактирование недоступно: смена уже не активна.',
  photoChanged: 'Фото уже изменилось на сервере. Обновите экран.',
  saveFailed: 'Не удалось сохранить осмотр',
  savedRefreshFailed: 'Осмотр сохранён, но не удалось обновить данные',
  deleteFailed: 'Не удалось удалить фото',
  addFailed: 'Не удалось добавить фото',
});

const module = 'vehicle_inspections';
const moduleTitle = 'Осмотры';
const action = 'edit_inspection';

/** A picked photo waiting for the next save, with the key it will be sent under. */
export interface PendingPhoto {
  readonly file: InspectionPhotoFile;
  readonly idempotencyKey: string;
}

export interface EditorState {
  readonly odometerText: string;
  readonly notesText: string;
  readonly existingPhotos: readonly InspectionPhoto[];
  readonly pendingPhotos: readonly PendingPhoto[];
  /** The version the form was last filled from (or that a save or delete was granted). */
  readonly heldVersion: string | null;
  /**
   * The server's snapshot the form was last filled from: the page keeps showing it while the
   * detail can only be read from the device's copy, so what was typed stays.
   */
  readonly serverSnapshot: InspectionDetailSnapshot | null;
  readonly filled: boolean;
  readonly saving: boolean;
}

/** What the editor needs of the app: reads, the edit service, invalidations and the screen. */
export interface EditorHost {
  readonly service: InspectionEditService;
  readonly policy?: InspectionEditPolicy;
  /** Reads the inspection's detail afresh (the detail provider is refreshed) and answers it. */
  refreshDetail(): Promise<InspectionDetailSnapshot>;
  /** The shift from the server, online only and uncached. */
  getShiftForMutation(shiftId: number): Promise<VehicleShift>;
  currentUser(): User | null;
  /** The inspection's detail, the first list page and (when known) the driver's list. */
  invalidateInspectionCaches(driverId: number | null): void;
  invalidateShift(shiftId: number): void;
  actionTapped(action: string, name: string, module: string, moduleTitle: string): void;
  actionCompleted(action: string, result: string, module: string, moduleTitle: string): void;
  isShown(): boolean;
  snack(text: string): void;
  close(): void;
}

interface FreshEdit {
  readonly context: InspectionEditContext;
  readonly snapshot: InspectionDetailSnapshot;
}

/** The server's refusal of a change because the shift has ended: 409 "shift_not_active". */
export function isShiftInactiveError(error: unknown): boolean {
  if (!isHttpClientError(error)) return false;
  const failure = classifyHttpError(error);
  if (failure.kind !== 'badResponse' || failure.status !== 409) return false;
  const body = failure.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const fields = body as Record<string, unknown>;
  return fields['code'] === 'shift_not_active' || fields['error'] === 'shift_not_active';
}

function answeredStatus(error: unknown): number | null {
  if (!isHttpClientError(error)) return null;
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse' ? (failure.status ?? null) : null;
}

export class EditInspectionController {
  private current: EditorState = {
    odometerText: '',
    notesText: '',
    existingPhotos: [],
    pendingPhotos: [],
    heldVersion: null,
    serverSnapshot: null,
    filled: false,
    saving: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly policy: InspectionEditPolicy;

  constructor(private readonly host: EditorHost) {
    this.policy = host.policy ?? InspectionEditPolicy.instance;
  }

  get state(): EditorState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // The form.

  /**
   * Fills the form from a watched snapshot once; later snapshots leave typing alone. A copy from
   * the device fills nothing: the form has no version to edit it against.
   */
  fillOnce(snapshot: InspectionDetailSnapshot | null): void {
    if (this.current.filled || snapshot === null || snapshot.fromDevice) return;
    this.apply(snapshot);
  }

  /** The context of one build: the user, the watched shift, the snapshot and its version. */
  contextFor(
    snapshot: InspectionDetailSnapshot,
    shift: VehicleShift,
  ): InspectionEditContext | null {
    const user = this.host.currentUser();
    if (user === null) return null;
    const context = new InspectionEditContext(user, shift, snapshot.inspection, snapshot.etag);
    return this.policy.canMutate(context) ? context : null;
  }

  setOdometerText(text: string): void {
    this.set({ odometerText: text });
  }

  setNotesText(text: string): void {
    this.set({ notesText: text });
  }

  addPendingPhoto(file: InspectionPhotoFile): void {
    if (!this.host.isShown()) return;
    const photo: PendingPhoto = { file, idempotencyKey: createIdempotencyKey() };
    this.set({ pendingPhotos: [...this.current.pendingPhotos, photo] });
  }

  removePendingPhoto(index: number): void {
    this.set({ pendingPhotos: this.current.pendingPhotos.filter((_p, i) => i !== index) });
  }

  /** A failed pick: the snack bar with the reason. */
  pickFailed(error: unknown): void {
    if (this.host.isShown())
      this.host.snack(UserErrorMessage.withContext(editorTexts.addFailed, error));
  }

  // Saving.

  async save(built: InspectionEditContext): Promise<void> {
    if (this.current.saving) return;
    const reading = readOdometerText(this.current.odometerText);
    if (!reading.valid) {
      this.host.snack(editorTexts.badOdometer);
      return;
    }
    this.set({ saving: true });
    const notes = this.current.notesText.trim() === '' ? null : this.current.notesText.trim();
    const held = built.copyWith(this.current.heldVersion);
    let stored = false;
    try {
      const updated = await this.host.service.update(held, this.loader, notes, reading.value);
      stored = true;
      if (!this.host.isShown()) return;
      this.host.invalidateInspectionCaches(updated.driverId ?? held.inspection.driverId);
      this.host.invalidateShift(held.shift.id);
      const fresh = await this.refreshEditContext(true);
      if (!this.host.isShown()) return;
      if (fresh === null) {
        this.host.snack(editorTexts.shiftGoneSaved);
        return;
      }
      this.set({ heldVersion: fresh.context.etag });
      this.host.actionCompleted(action, editorTexts.saved, module, moduleTitle);
      await this.uploadPending(fresh.context);
    } catch (error) {
      if (!this.host.isShown()) return;
      if (stored) {
        // The change is on the server; only the reading afterwards failed.
        this.host.actionCompleted(action, editorTexts.saved, module, moduleTitle);
        this.host.snack(UserErrorMessage.withContext(editorTexts.savedRefreshFailed, error));
      } else {
        await this.onWriteFailure(error, held, {
          conflict: editorTexts.conflictSave,
          failedPrefix: editorTexts.saveFailed,
          preconditionRecovers: true,
          photoChange: false,
        });
      }
    } finally {
      if (this.host.isShown()) this.set({ saving: false });
    }
  }

  /** The pending photos, in the order picked, each under the lock with a fresh context. */
  private async uploadPending(context: InspectionEditContext): Promise<void> {
    let failed = false;
    for (const photo of [...this.current.pendingPhotos]) {
      try {
        const stored = await this.host.service.uploadPhoto(
          context,
          photo.file,
          photo.idempotencyKey,
          this.loader,
        );
        if (!this.host.isShown()) return;
        this.set({
          existingPhotos: [...this.current.existingPhotos, stored],
          pendingPhotos: this.current.pendingPhotos.filter((p) => p !== photo),
        });
      } catch (error) {
        if (!this.host.isShown()) return;
        const recovery = this.recoveryMessage(error, editorTexts.conflictUpload);
        if (recovery !== null) {
          await this.recover(recovery, context, true);
          return;
        }
        failed = true;
      }
    }
    this.host.invalidateInspectionCaches(context.inspection.driverId);
    if (!this.host.isShown()) return;
    if (failed) {
      this.host.snack(editorTexts.partlySaved);
      return;
    }
    this.host.snack(editorTexts.saved);
    this.host.close();
  }

  // Deleting.

  /**
   * Deletes the existing photo at `index` once `confirm` answers yes: against a fresh context,
   * and only while the photo is still one of the inspection's on the server.
   */
  async deletePhoto(index: number, confirm: () => Promise<boolean>): Promise<void> {
    if (this.current.saving) return;
    const chosen = this.current.existingPhotos[index];
    if (chosen === undefined) return;
    const yes = await confirm();
    if (!yes || !this.host.isShown()) return;
    this.set({ saving: true });
    this.host.actionTapped(action, 'Редактирование осмотра', module, moduleTitle);
    let context: InspectionEditContext | null = null;
    try {
      const fresh = await this.refreshEditContext(false);
      if (!this.host.isShown()) return;
      if (fresh === null) {
        this.host.snack(editorTexts.deleteUnavailable);
        return;
      }
      context = fresh.context;
      this.set({ heldVersion: fresh.context.etag });
      const photo = fresh.snapshot.photos.find((p) => p.id === chosen.id);
      if (photo === undefined) {
        this.host.snack(editorTexts.photoChanged);
        return;
      }
      await this.host.service.deletePhoto(fresh.context, photo, this.loader);
      if (!this.host.isShown()) return;
      this.set({ existingPhotos: this.current.existingPhotos.filter((p) => p.id !== photo.id) });
      this.host.invalidateInspectionCaches(fresh.context.inspection.driverId);
      this.host.invalidateShift(fresh.context.shift.id);
    } catch (error) {
      if (!this.host.isShown()) return;
      await this.onWriteFailure(error, context, {
        conflict: editorTexts.conflictDelete,
        failedPrefix: editorTexts.deleteFailed,
        preconditionRecovers: false,
        photoChange: true,
      });
    } finally {
      if (this.host.isShown()) this.set({ saving: false });
    }
  }

  // Fresh contexts and recovery.

  /** The loader the edit service runs under its lock right before each write. */
  readonly loader = async (): Promise<InspectionEditContext | null> =>
    (await this.refreshEditContext(false))?.context ?? null;

  /**
   * Reads the inspection and its shift from the server again; answers the new context with its
   * snapshot when the rule allows a change, else nothing (and has the shift reloaded, so that the
   * screen shows why). With `applySnapshot` the form takes the server's values.
   */
  async refreshEditContext(applySnapshot: boolean): Promise<FreshEdit | null> {
    const snapshot = await this.host.refreshDetail();
    // A copy from the device means the server could not be reached: a network failure, which
    // leaves the form and what was typed as they are.
    if (snapshot.fromDevice) throw deviceCopyFailure();
    if (applySnapshot && this.host.isShown()) this.apply(snapshot);
    const shift = await this.host.getShiftForMutation(snapshot.inspection.shiftId);
    const user = this.host.currentUser();
    if (user === null) return null;
    const context = new InspectionEditContext(user, shift, snapshot.inspection, snapshot.etag);
    if (this.policy.canMutate(context)) return { context, snapshot };
    this.host.invalidateShift(shift.id);
    return null;
  }

  private recoveryMessage(error: unknown, conflict: string): string | null {
    if (error instanceof InspectionMutationDeniedException) return editorTexts.deniedNotActive;
    if (error instanceof InspectionMutationConflictException) return conflict;
    if (isShiftInactiveError(error)) return editorTexts.deniedEnded;
    return null;
  }

  private async onWriteFailure(
    error: unknown,
    context: InspectionEditContext | null,
    words: {
      readonly conflict: string;
      readonly failedPrefix: string;
      readonly preconditionRecovers: boolean;
      readonly photoChange: boolean;
    },
  ): Promise<void> {
    let recovery = this.recoveryMessage(error, words.conflict);
    if (recovery === null && words.preconditionRecovers && answeredStatus(error) === 412) {
      recovery = words.conflict;
    }
    if (recovery !== null) {
      await this.recover(recovery, context, words.photoChange);
      return;
    }
    this.host.snack(UserErrorMessage.withContext(words.failedPrefix, error));
  }

  /** Refills the form from the server and says why the change did not go through. */
  private async recover(
    message: string,
    context: InspectionEditContext | null,
    photoChange: boolean,
  ): Promise<void> {
    this.set({ filled: false });
    this.host.invalidateInspectionCaches(context?.inspection.driverId ?? null);
    if (photoChange && context !== null) this.host.invalidateShift(context.shift.id);
    if (!this.host.isShown()) return;
    try {
      await this.refreshEditContext(true);
      if (this.host.isShown()) this.host.snack(message);
    } catch {
      if (this.host.isShown()) this.host.snack(editorTexts.refreshFailed);
    }
  }

  private apply(snapshot: InspectionDetailSnapshot): void {
    const inspection = snapshot.inspection;
    this.set({
      odometerText: inspection.odometer === null ? '' : String(inspection.odometer),
      notesText: inspection.notes ?? '',
      existingPhotos: snapshot.photos,
      heldVersion: snapshot.etag,
      serverSnapshot: snapshot,
      filled: true,
    });
  }

  private set(changes: Partial<EditorState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
