/*
 * Runs the edit controller and a real edit service against an in-memory server, then checks which
 * writes arrived, what the form holds and what the user was told. The server, the log and the
 * flags are module variables rebuilt before each test; the host's callbacks read them when called,
 * so a test can change the conditions after the controller exists. Saves and deletes go from the
 * controller through the service, which calls back for a fresh read before it writes. Host effects
 * land in one ordered log, so the order of messages, invalidations and closing can be asserted
 * too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import type { InspectionEditContext } from '../data/inspection_edit_context';
import { InspectionEditService, type InspectionMutations } from '../data/inspection_edit_service';
import type { InspectionPhoto } from '../data/inspection_photo';
import { networkError, statusError } from '../data/inspection_repository.testkit';
import { testInspection, testPhoto, testShift, testUser } from '../data/inspection.testkit';
import {
  EditInspectionController,
  editorTexts,
  isShiftInactiveError,
  type EditorHost,
} from './edit_inspection_controller';

/** The server's side of one inspection, with the writes the editor made. */
class FakeServer implements InspectionMutations {
  /**
   * Rendered in quotes as the etag, so 3 becomes `"3"`. A successful patch raises it by one;
   * uploads and deletes leave it alone, so several photos can follow one patch without a version
   * conflict.
   */
  version = 3;
  notes: string | null = 'старые';
  odometer: number | null = 100;
  photos: InspectionPhoto[] = [testPhoto({ id: 9, fileName: 'old.jpg' })];
  shiftStatus = 'active';
  /**
   * Records attempts, not successes: a line is pushed before any queued failure is thrown or the
   * version compared. An empty list therefore proves that the controller and service stopped
   * before reaching the server.
   */
  writes: string[] = [];
  /** Failures of the next writes, by kind, consumed in order. */
  failures: { kind: 'patch' | 'upload' | 'delete'; error: unknown }[] = [];
  private nextPhotoId = 100;

  snapshot(): InspectionDetailSnapshot {
    return new InspectionDetailSnapshot(
      testInspection({ notes: this.notes, odometer: this.odometer, driverId: 101 }),
      this.photos,
      `"${this.version}"`,
    );
  }

  /**
   * Takes the first queued failure of this kind and leaves the other kinds waiting, so a queued
   * patch error does not disturb an upload. The throw is synchronous, because the calling methods
   * are not async.
   */
  private fail(kind: 'patch' | 'upload' | 'delete'): void {
    const index = this.failures.findIndex((f) => f.kind === kind);
    if (index < 0) return;
    const [failure] = this.failures.splice(index, 1);
    throw failure!.error;
  }

  patchInspection(id: number, etag: string | null, notes: string | null, odometer: number | null) {
    this.writes.push(`patch ${etag} ${notes} ${odometer}`);
    this.fail('patch');
    // Imitates a conditional update: a patch carrying `"3"` while the server is at 5 gets a 412
    // and changes nothing. This has to come before the assignments below.
    if (etag !== `"${this.version}"`) throw statusError(412);
    this.notes = notes;
    this.odometer = odometer;
    this.version += 1;
    return Promise.resolve(testInspection({ id, notes, odometer, driverId: 101 }));
  }

  uploadPhotoNow(_id: number, file: { name: string }, key: string, type: string) {
    this.writes.push(`upload ${file.name} ${key} ${type}`);
    this.fail('upload');
    const photo = testPhoto({ id: this.nextPhotoId++, fileName: file.name });
    this.photos.push(photo);
    return Promise.resolve(photo);
  }

  deletePhoto(_id: number, photoId: number) {
    this.writes.push(`delete ${photoId}`);
    this.fail('delete');
    // Builds a new array instead of removing in place, so a photo list handed out earlier is not
    // changed by the delete.
    this.photos = this.photos.filter((p) => p.id !== photoId);
    return Promise.resolve();
  }
}

let server: FakeServer;
let log: string[];
let shown: boolean;
/**
 * Any truthy value makes the detail read reject with it. It is tested before the offline flag, so
 * it wins when both are set.
 */
let refreshFails: unknown;
/** The detail can be read only from the device's copy (the server is out of reach). */
let offline: boolean;
let controller: EditInspectionController;

function host(): EditorHost {
  return {
    service: new InspectionEditService(server),
    refreshDetail: () => {
      if (refreshFails) return Promise.reject(refreshFails);
      if (offline) {
        return Promise.resolve(
          new InspectionDetailSnapshot(testInspection({ notes: server.notes }), [], null, true),
        );
      }
      return Promise.resolve(server.snapshot());
    },
    // Reads the status at call time, which lets a test end the shift between the building of a
    // context and the fresh read before a write.
    getShiftForMutation: () => Promise.resolve(testShift({ status: server.shiftStatus })),
    currentUser: () => testUser(),
    invalidateInspectionCaches: (driverId) => log.push(`invalidate inspections ${driverId}`),
    invalidateShift: (shiftId) => log.push(`invalidate shift ${shiftId}`),
    actionTapped: (a) => log.push(`tapped ${a}`),
    actionCompleted: (a, result) => log.push(`completed ${a} ${result}`),
    isShown: () => shown,
    snack: (text) => log.push(`snack ${text}`),
    close: () => log.push('close'),
  };
}

/** The context the screen builds from the watched snapshot and shift. */
function built(): InspectionEditContext {
  // Uses the default shift rather than the server's status, and reads the server directly rather
  // than through the host. The context thus stands for what the screen last saw, and can still be
  // built when the server is offline or the shift has ended there.
  const context = controller.contextFor(server.snapshot(), testShift());
  if (context === null) throw new Error('not editable');
  return context;
}

const file = (name: string) => pickedImage(name);
const snacks = () => log.filter((line) => line.startsWith('snack ')).map((l) => l.slice(6));

beforeEach(() => {
  server = new FakeServer();
  log = [];
  shown = true;
  refreshFails = null;
  offline = false;
  // The server has to exist first, because the service inside the host is constructed with that
  // instance. Filling afterwards gives the form version `"3"`, which the saves below depend on.
  controller = new EditInspectionController(host());
  controller.fillOnce(server.snapshot());
});

describe('filling the form', () => {
  it('fills once from the first snapshot, so typing survives reloads', () => {
    expect(controller.state).toMatchObject({
      odometerText: '100',
      notesText: 'старые',
      heldVersion: '"3"',
    });
    controller.setNotesText('набрано');
    server.notes = 'другое';
    // This second call returns early because the form is already marked as filled; without that
    // check the typed text would be replaced by the server's new notes.
    controller.fillOnce(server.snapshot());
    expect(controller.state.notesText).toBe('набрано');
  });

  it('offers no form for a copy from the device or a shift that is over', () => {
    const local = new InspectionDetailSnapshot(testInspection(), [], null);
    expect(controller.contextFor(local, testShift())).toBeNull();
    expect(controller.contextFor(server.snapshot(), testShift({ status: 'completed' }))).toBeNull();
  });
});

describe('saving while the server is out of reach', () => {
  it("takes the device's copy for a network failure, keeps the form and saves on the next try", async () => {
    controller.setNotesText('набрано без сети');
    offline = true;
    await controller.save(built());
    expect(snacks()).toEqual([
      'Не удалось сохранить осмотр: Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. Попробуйте позже или подключитесь к Wi-Fi.',
    ]);
    // The loader's read returned a device copy, which the controller turns into a thrown network
    // failure. That is not a conflict, so no recovery runs and the typed notes are not
    // overwritten.
    expect(server.writes).toEqual([]);
    expect(controller.state).toMatchObject({
      notesText: 'набрано без сети',
      heldVersion: '"3"',
      filled: true,
      saving: false,
    });
    // The page keeps building the form from the server's snapshot it was filled from.
    expect(controller.state.serverSnapshot?.etag).toBe('"3"');

    offline = false;
    await controller.save(built());
    expect(server.writes).toEqual(['patch "3" набрано без сети 100']);
    expect(log).toContain('close');
  });

  it('fills nothing from a copy of the device', () => {
    const fresh = new EditInspectionController(host());
    fresh.fillOnce(new InspectionDetailSnapshot(testInspection(), [], null, true));
    expect(fresh.state.filled).toBe(false);
  });
});

describe('saving', () => {
  it('sends nothing for a reading that is not a whole number', async () => {
    controller.setOdometerText('-5');
    await controller.save(built());
    expect(server.writes).toEqual([]);
    expect(snacks()).toEqual([editorTexts.badOdometer]);
  });

  it('sends an unchanged form too, reports it and closes', async () => {
    await controller.save(built());
    expect(server.writes).toEqual(['patch "3" старые 100']);
    expect(log).toContain('completed edit_inspection Осмотр сохранён');
    expect(log.slice(-2)).toEqual([`snack ${editorTexts.saved}`, 'close']);
    // The version moves from 3 to 4 with the patch, and the controller learns it from the reading
    // that follows. Keeping `"3"` would make the next save look outdated.
    expect(controller.state).toMatchObject({ saving: false, heldVersion: '"4"' });
  });

  it('sends trimmed notes, and empty ones as none', async () => {
    controller.setNotesText('   ');
    controller.setOdometerText('');
    await controller.save(built());
    expect(server.writes).toEqual(['patch "3" null null']);
  });

  it('uploads the pending photos in order; one that fails stays pending with its key', async () => {
    controller.addPendingPhoto(file('a.jpg'));
    controller.addPendingPhoto(file('b.jpg'));
    controller.addPendingPhoto(file('c.jpg'));
    // Taken before the save, so the retry can be shown to reuse the same key. A new key would stop
    // the server from recognising a repeat of an upload it had already stored.
    const keyOfB = controller.state.pendingPhotos[1]!.idempotencyKey;
    let uploads = 0;
    const upload = server.uploadPhotoNow.bind(server);
    server.uploadPhotoNow = (...args) => {
      uploads += 1;
      // Only the second upload fails: a.jpg is 1, b.jpg is 2, c.jpg is 3, and the retry of b.jpg
      // is 4 and passes. A 500 has no recovery message, so the loop goes on to c.jpg.
      if (uploads === 2) {
        server.writes.push(`upload ${args[1].name} ${args[2]} ${args[3]}`);
        throw statusError(500);
      }
      return upload(...args);
    };
    await controller.save(built());
    // The first write is the patch, so it is skipped; the second word of an upload line is the
    // file name.
    expect(server.writes.slice(1).map((w) => w.split(' ')[1])).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(controller.state.existingPhotos.map((p) => p.fileName)).toEqual([
      'old.jpg',
      'a.jpg',
      'c.jpg',
    ]);
    expect(controller.state.pendingPhotos.map((p) => [p.file.name, p.idempotencyKey])).toEqual([
      ['b.jpg', keyOfB],
    ]);
    expect(snacks()).toEqual([editorTexts.partlySaved]);
    expect(log).not.toContain('close');

    await controller.save(built());
    expect(server.writes.at(-1)).toBe(`upload b.jpg ${keyOfB} other`);
    expect(log.at(-1)).toBe('close');
  });

  it('refuses to save over a version changed on the server, and shows the server values', async () => {
    controller.setNotesText('моё');
    // The built context will carry `"5"`, but save replaces that with the held `"3"`. The mismatch
    // with the fresh read is what stops the patch; trusting the built version would overwrite the
    // other person's notes.
    server.version = 5;
    server.notes = 'чужое';
    await controller.save(built());
    expect(server.writes).toEqual([]);
    expect(controller.state).toMatchObject({
      notesText: 'чужое',
      heldVersion: '"5"',
      saving: false,
    });
    expect(snacks()).toEqual([editorTexts.conflictSave]);
  });

  it('recovers the same way from a 412 answer to the update', async () => {
    // Covers a change that lands after the fresh read: the versions agree there, and only the
    // update itself is refused.
    server.failures.push({ kind: 'patch', error: statusError(412) });
    await controller.save(built());
    expect(snacks()).toEqual([editorTexts.conflictSave]);
  });

  it('sends nothing once the shift has ended, and has the shift reloaded', async () => {
    server.shiftStatus = 'completed';
    await controller.save(built());
    expect(server.writes).toEqual([]);
    expect(log).toContain('invalidate shift 7');
    expect(snacks()).toEqual([editorTexts.deniedNotActive]);
  });

  it('words the server\'s 409 "shift_not_active" as a shift that has ended', async () => {
    // The shift stays active in the fresh reads, so the refusal comes from the patch answer alone.
    // That is why the wording differs from the test above, where the fresh read already denies the
    // change.
    server.failures.push({
      kind: 'patch',
      error: statusError(409, { error: 'shift_not_active', message: 'Смена уже завершена' }),
    });
    await controller.save(built());
    expect(snacks()).toEqual([editorTexts.deniedEnded]);
  });

  it('stops the uploads at a denial and keeps the rest pending', async () => {
    controller.addPendingPhoto(file('a.jpg'));
    controller.addPendingPhoto(file('b.jpg'));
    const upload = server.uploadPhotoNow.bind(server);
    server.uploadPhotoNow = (...args) => {
      // The status flips while a.jpg is being sent, after its own check has passed. That photo is
      // stored, and the fresh read for b.jpg is the first to see the ended shift.
      server.shiftStatus = 'completed';
      return upload(...args);
    };
    await controller.save(built());
    expect(controller.state.pendingPhotos.map((p) => p.file.name)).toEqual(['b.jpg']);
    expect(snacks()).toEqual([editorTexts.deniedNotActive]);
  });

  it('words other failures of the update with their reason', async () => {
    refreshFails = networkError();
    await controller.save(built());
    expect(server.writes).toEqual([]);
    expect(snacks()).toEqual([
      'Не удалось сохранить осмотр: Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. Попробуйте позже или подключитесь к Wi-Fi.',
    ]);
  });

  it('reports a stored change as saved when only the reading afterwards fails', async () => {
    const refresh = host().refreshDetail;
    let reads = 0;
    controller = new EditInspectionController({
      ...host(),
      // Read 1 is the loader's check before the patch and succeeds; read 2, after the patch,
      // rejects. The failure thus falls after the change was stored, and must not be reported as a
      // failed save.
      refreshDetail: () => (++reads > 1 ? Promise.reject(networkError()) : refresh()),
    });
    controller.fillOnce(server.snapshot());
    await controller.save(built());
    expect(server.writes).toEqual(['patch "3" старые 100']);
    expect(log).toContain('completed edit_inspection Осмотр сохранён');
    expect(snacks()).toEqual([
      'Осмотр сохранён, но не удалось обновить данные: Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. Попробуйте позже или подключитесь к Wi-Fi.',
    ]);
    expect(controller.state.saving).toBe(false);
  });

  it('drops the pending photos when the screen was closed during the update', async () => {
    controller.addPendingPhoto(file('a.jpg'));
    const patch = server.patchInspection.bind(server);
    server.patchInspection = (...args) => {
      // Hides the screen while the patch is under way. The patch still completes, but save returns
      // at its next visibility check, before any invalidation, upload or message.
      shown = false;
      return patch(...args);
    };
    await controller.save(built());
    expect(server.writes).toEqual(['patch "3" старые 100']);
    expect(snacks()).toEqual([]);
  });
});

describe('deleting a photo', () => {
  it('deletes it after a fresh read and reports only the tap', async () => {
    await controller.deletePhoto(0, () => Promise.resolve(true));
    expect(server.writes).toEqual(['delete 9']);
    expect(controller.state.existingPhotos).toEqual([]);
    expect(log.filter((l) => l.startsWith('tapped') || l.startsWith('completed'))).toEqual([
      'tapped edit_inspection',
    ]);
    expect(snacks()).toEqual([]);
  });

  it('does nothing when the dialog is answered "Отмена"', async () => {
    await controller.deletePhoto(0, () => Promise.resolve(false));
    expect(server.writes).toEqual([]);
    // The log is empty because the tap is reported only after the dialog is confirmed.
    expect(log).toEqual([]);
  });

  it('sends nothing for a photo deleted elsewhere meanwhile', async () => {
    // The form still lists photo 9 from the earlier fill. The fresh snapshot is searched by id,
    // finds nothing, and the delete stops before the service is called.
    server.photos = [];
    await controller.deletePhoto(0, () => Promise.resolve(true));
    expect(server.writes).toEqual([]);
    expect(snacks()).toEqual([editorTexts.photoChanged]);
  });

  it('sends nothing once the shift is no longer active', async () => {
    server.shiftStatus = 'cancelled';
    await controller.deletePhoto(0, () => Promise.resolve(true));
    expect(server.writes).toEqual([]);
    expect(snacks()).toEqual([editorTexts.deleteUnavailable]);
  });
});

describe('the shift-ended answer', () => {
  // Three things must hold together: an HTTP answer with status 409, an object as its body, and
  // the marker under `code` or `error`. A 422 with the right marker fails the first, a bare string
  // body the second, and `version_conflict` the third.
  it.each([
    [statusError(409, { code: 'shift_not_active' }), true],
    [statusError(409, { error: 'shift_not_active' }), true],
    [statusError(409, { error: 'version_conflict' }), false],
    [statusError(422, { error: 'shift_not_active' }), false],
    [statusError(409, 'shift_not_active'), false],
    [new Error('shift_not_active'), false],
  ])('%#: %s', (error, expected) => {
    expect(isShiftInactiveError(error)).toBe(expected);
  });
});
