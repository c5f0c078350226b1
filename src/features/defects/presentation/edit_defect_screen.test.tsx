// The defect editor over a stubbed repository and the fake media picker: what a save sends and
// says, the version of its description, the new photos (none lost when the page closes), and
// the deletion of a server photo.
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import type { PickedMedia } from '../../../core/platform/media_picker';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { DefectPhoto } from '../data/defect_photo';
import { readFuture } from '../../../core/state';
import { DefectChangedOnServerError } from '../data/defect_errors';
import { DefectRepository } from '../data/defect_repository';
import { defectsProvider } from '../providers/defect_providers';
import {
  defectOf,
  endPass,
  installDefectScreenEnv,
  localDefectOf,
  mediaPicker,
  recordAnalytics,
  renderEdit,
  serverPhoto,
  snackText,
  stubDefectReads,
} from './defect_screens.testkit';

// Each test stubs the reads and writes, renders the editor, fills it in as a user would and
// presses save. The outcome is then read in three places: the calls the write stubs received, the
// snack bar text and the router's location. The editor is pushed above "/below", so that location
// means the page closed itself, while "/defects/812/edit" means it stayed open with the user's
// input.
installDefectScreenEnv();

/**
 * The route props of a defect the server knows. The repository is then expected to be called with
 * `{ serverId: 812 }`, and with `{ localId }` for a defect opened by its local id.
 */
const byId = { defectId: 812, localId: null };
const proto = DefectRepository.prototype;

/**
 * What the upload stub answers for a photo that was queued instead of sent: its id is 0, where an
 * uploaded one has a real id such as 90.
 */
const placeholder = () =>
  new DefectPhoto({
    id: 0,
    tenantId: 0,
    defectId: 812,
    fileName: 'q.jpg',
    photoType: 'defect',
    createdAt: 'x',
  });

/**
 * By default each write succeeds, with versions that continue the fixture's 3: the status change
 * answers 4 and the description 5. A test overrides just the write it is about, and must do so
 * before it saves.
 */
function stubWrites() {
  return {
    updateStatus: vi.spyOn(proto, 'updateStatus').mockResolvedValue({ state: 'sent', version: 4 }),
    updateDescription: vi.spyOn(proto, 'updateDescription').mockResolvedValue(5),
    uploadPhoto: vi.spyOn(proto, 'uploadPhoto').mockResolvedValue(serverPhoto(90)),
    deletePhoto: vi.spyOn(proto, 'deletePhoto').mockResolvedValue(),
  };
}

type User = ReturnType<typeof renderEdit>['user'];

/**
 * Waits for the combobox, since the form appears after the defect has been read. The option is
 * looked up inside the listbox so that the same label elsewhere on the page cannot match.
 */
async function chooseStatus(user: User, label: string) {
  await user.click(await screen.findByRole('combobox', { name: 'Статус' }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
}

/**
 * Hands the picks to the fake picker up front, then goes through the add button and the gallery
 * once per photo. The closing count covers the whole page, so it holds only if no picked photo was
 * there before the call.
 */
async function addPhotos(user: User, ...photos: PickedMedia[]) {
  mediaPicker().willPick(...photos);
  for (let i = 0; i < photos.length; i++) {
    await user.click(await screen.findByRole('button', { name: 'Добавить' }));
    await user.click(await screen.findByText('Галерея'));
  }
  await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(photos.length));
}

/**
 * Looks the field up afresh on each call and waits for it, whereas `save` below expects its button
 * to be on the page already.
 */
const description = () => screen.findByRole('textbox', { name: 'Описание' });
const save = (user: User) => user.click(screen.getByRole('button', { name: 'Сохранить' }));

describe('defect editor: saving', () => {
  it('sends only the changed status, says so, refreshes every list and closes', async () => {
    const reads = stubDefectReads();
    const writes = stubWrites();
    const events = recordAnalytics();
    const { user, location } = renderEdit(byId);
    await chooseStatus(user, 'Решён');
    await save(user);

    // The click resolves before the save has run to its end, so the closing of the page has to be
    // waited for. The checks after it can then be made at once.
    await waitFor(() => expect(location()).toBe('/below'));
    expect(writes.updateStatus).toHaveBeenCalledWith({ serverId: 812 }, 'resolved');
    expect(writes.updateDescription).not.toHaveBeenCalled();
    expect(snackText()).toBe('Дефект сохранён');
    expect(events).toEqual(['completed edit_defect Дефект сохранён defects Дефекты']);
    // The lists of all five filters are read again when next shown.
    for (const status of [undefined, 'new', 'in_progress', 'resolved', 'rejected']) {
      await readFuture(defectsProvider(status ? { offset: 0, status } : { offset: 0 }));
    }
    // One read for each key: the unfiltered one and the four statuses make 5.
    expect(reads.getDefects).toHaveBeenCalledTimes(5);
  });

  it('sends the description with the version the form was filled from, moved on by its own status change', async () => {
    const reads = stubDefectReads({ defect: defectOf({ version: 3 }) });
    const writes = stubWrites();
    // Starts at a value no call count can have, so the check at the end fails if the write never
    // ran.
    let readsBeforeWrite = -1;
    // Counts the reads at the moment of the write. A count taken after the save could include
    // later reads and would not show whether the version came from a fresh one.
    writes.updateDescription.mockImplementation(async () => {
      readsBeforeWrite = reads.getDefect.mock.calls.length;
      return 5;
    });
    const { user } = renderEdit(byId);
    await chooseStatus(user, 'В работе');
    await user.clear(await description());
    // The blanks around the text are there to be trimmed: the write is expected to get "Скрип
    // слева".
    await user.type(await description(), '  Скрип слева  ');
    await save(user);

    await waitFor(() => expect(writes.updateDescription).toHaveBeenCalled());
    // The status change answered version 4; no fresh read of the defect before the write.
    expect(writes.updateDescription).toHaveBeenCalledWith({ serverId: 812 }, 'Скрип слева', 4);
    expect(readsBeforeWrite).toBe(1);
  });

  it('after a change made meanwhile on the server, says so, keeps the text and sends the new version next', async () => {
    // The page was filled from version 3; the server holds 4.
    stubDefectReads({ defect: defectOf({ version: 3 }) });
    const writes = stubWrites();
    // Only the first write is refused, with the server's version 4 in the error. The next one
    // falls back to the default success of `stubWrites`.
    writes.updateDescription.mockRejectedValueOnce(new DefectChangedOnServerError(4));
    const { user, location } = renderEdit(byId);
    await user.clear(await description());
    await user.type(await description(), 'Моя правка');
    await save(user);

    await waitFor(() =>
      expect(snackText()).toBe(
        'Дефект изменён на сервере. Проверьте описание и повторите сохранение.',
      ),
    );
    expect(location()).toBe('/defects/812/edit');
    expect(await description()).toHaveValue('Моя правка');
    expect(writes.uploadPhoto).not.toHaveBeenCalled();

    await save(user);
    await waitFor(() => expect(location()).toBe('/below'));
    // The third argument is the version. The first save sends 3 from the form, the second 4. The
    // read stub still answers version 3 and no status was changed, so the 4 can only have come
    // from the error.
    expect(writes.updateDescription.mock.calls.map((call) => call[2])).toEqual([3, 4]);
    expect(snackText()).toBe('Дефект сохранён');
  });

  // Both failures share the same opening words. A lost connection continues with a general
  // explanation, while a refusal with a body continues with the server's own message and not with
  // the error's "422".
  it.each<[string, unknown, string]>([
    [
      'offline',
      new HttpFailureError({ kind: 'connectionError', message: 'offline' }),
      'Не удалось сохранить дефект: Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. Попробуйте позже или подключитесь к Wi-Fi.',
    ],
    [
      'refused',
      new HttpFailureError({
        kind: 'badResponse',
        status: 422,
        body: { message: 'Слишком длинное описание' },
        message: '422',
      }),
      'Не удалось сохранить дефект: Слишком длинное описание',
    ],
  ])('keeps what was typed when the description is %s', async (_case, error, message) => {
    stubDefectReads();
    const writes = stubWrites();
    writes.updateDescription.mockRejectedValue(error);
    const { user, location } = renderEdit(byId);
    await user.clear(await description());
    await user.type(await description(), 'Моя правка');
    await save(user);
    await waitFor(() => expect(snackText()).toBe(message));
    expect(location()).toBe('/defects/812/edit');
    expect(await description()).toHaveValue('Моя правка');
  });

  it('sends nothing for a description of blanks, not even the status', async () => {
    stubDefectReads();
    const writes = stubWrites();
    const { user } = renderEdit(byId);
    // The status is changed as well, to show that the description is checked before the first
    // write. Otherwise a rejected form could leave half of its changes saved.
    await chooseStatus(user, 'Решён');
    await user.clear(await description());
    await user.type(await description(), '   ');
    await save(user);
    expect(snackText()).toBe('Введите описание дефекта');
    expect(writes.updateStatus).not.toHaveBeenCalled();
  });
});

describe('defect editor: a defect made on this device', () => {
  const byLocalId = { defectId: null, localId: 'local_k1' };

  it('keeps the description until the server has the defect, and saves the status', async () => {
    const reads = stubDefectReads({ defect: localDefectOf() });
    const writes = stubWrites();
    const { user, location } = renderEdit(byLocalId);
    const field = await description();
    expect(field).toBeDisabled();
    expect(
      screen.getByText('Описание можно будет изменить после отправки дефекта на сервер'),
    ).toBeInTheDocument();
    await chooseStatus(user, 'В работе');
    await save(user);
    await waitFor(() => expect(location()).toBe('/below'));
    // The status of an unsent defect can be changed, addressed by its local id because its server
    // id is still 0.
    expect(writes.updateStatus).toHaveBeenCalledWith({ localId: 'local_k1' }, 'in_progress');
    expect(writes.updateDescription).not.toHaveBeenCalled();
    expect(reads.getDefect).toHaveBeenCalled();
  });

  it('lets the description be changed once a pass has sent the defect', async () => {
    let sent = false;
    stubDefectReads({
      // Given as a function, the defect is worked out anew on each read, so setting `sent` changes
      // the next answer. The sent defect keeps "local_k1" beside its new id 5001, matching the
      // address the page was opened with.
      defect: () => (sent ? defectOf({ id: 5001, localId: 'local_k1' }) : localDefectOf()),
    });
    renderEdit(byLocalId);
    expect(await description()).toBeDisabled();
    sent = true;
    await act(async () => endPass());
    // The field is looked up again on each attempt, so the check does not depend on an element
    // from before the new read.
    await waitFor(async () => expect(await description()).toBeEnabled());
  });

  it('shows the photos that wait to be sent instead of "Нет фото"', async () => {
    // There are no server photos here, so the grid alone would have nothing to show. The waiting
    // photo is what must keep "Нет фото" away.
    stubDefectReads({ defect: localDefectOf(), waitingPhotos: [pickedImage('a.jpg')] });
    renderEdit(byLocalId);
    const waiting = await screen.findByTestId('waiting-photos');
    expect(within(waiting).getByText('Ожидает отправки')).toBeInTheDocument();
    expect(screen.queryByText('Нет фото')).toBeNull();
  });
});

describe('defect editor: new photos', () => {
  it('keeps a refused photo on the page and moves the uploaded one into the grid', async () => {
    // A server photo ends up in the grid in this test, so the access token is answered by a stub
    // instead of coming from storage.
    vi.spyOn(SecureStorage, 'getAccessToken').mockResolvedValue('tok');
    stubDefectReads();
    const writes = stubWrites();
    const [first, second] = [pickedImage('1.jpg'), pickedImage('2.jpg')];
    writes.uploadPhoto.mockImplementation(async (_ref, media) => {
      // Compares by identity: the page has to hand over the very object that was picked, not a
      // copy.
      if (media === second) throw new Error('413');
      return serverPhoto(90);
    });
    const { user, location } = renderEdit(byId);
    await addPhotos(user, first, second);
    await save(user);

    await waitFor(() =>
      expect(snackText()).toBe('Данные сохранены, но не все фото удалось загрузить.'),
    );
    expect(location()).toBe('/defects/812/edit');
    // Of the two picked photos the refused one stays in the picked list, while the uploaded one,
    // now with server id 90, becomes "Фото 1" of the grid.
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Фото 1' })).toBeInTheDocument();

    // Another save tries only the photo left.
    writes.uploadPhoto.mockClear();
    await save(user);
    await waitFor(() => expect(writes.uploadPhoto).toHaveBeenCalledTimes(1));
    expect(writes.uploadPhoto.mock.calls[0]?.[1]).toBe(second);
  });

  it('closes with a word on the photos that were queued to be sent later', async () => {
    stubDefectReads();
    const writes = stubWrites();
    writes.uploadPhoto.mockResolvedValue(placeholder());
    const { user, location } = renderEdit(byId);
    await addPhotos(user, pickedImage('1.jpg'));
    await save(user);
    await waitFor(() => expect(location()).toBe('/below'));
    expect(snackText()).toBe('Дефект сохранён. Фото будут отправлены при подключении к сети');
  });

  it('hands every photo over even when the page is closed during the save', async () => {
    stubDefectReads();
    const writes = stubWrites();
    // The promise's executor runs at once, so `release` is set before anything can call it. The
    // `!` tells the type checker, which cannot see that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each upload waits on the same promise. The first one hangs until the release, and those
    // after it pass straight through.
    writes.uploadPhoto.mockImplementation(async () => {
      await held;
      return placeholder();
    });
    const { user, unmount } = renderEdit(byId);
    await addPhotos(user, pickedImage('1.jpg'), pickedImage('2.jpg'), pickedImage('3.jpg'));
    await save(user);
    // With three photos picked, one call at this point shows that the uploads run in turn: the
    // second does not start while the first is held.
    await waitFor(() => expect(writes.uploadPhoto).toHaveBeenCalledTimes(1));
    // The page goes away with one upload under way and two not yet started. After the release the
    // count must still reach 3, so the loop may not stop when the component unmounts.
    unmount();
    await act(async () => release());
    await waitFor(() => expect(writes.uploadPhoto).toHaveBeenCalledTimes(3));
  });
});

describe('defect editor: server photos', () => {
  // The last column is the number of deletions the answer leads to, and it also chooses which
  // checks follow.
  it.each<[string, string, number]>([
    ['keeps the photo when the deletion is called off', 'Отмена', 0],
    ['deletes the photo once confirmed', 'Удалить', 1],
  ])('%s', async (_case, answer, deletions) => {
    vi.spyOn(SecureStorage, 'getAccessToken').mockResolvedValue('tok');
    stubDefectReads({ photos: [serverPhoto(5)] });
    const writes = stubWrites();
    const events = recordAnalytics();
    const { user } = renderEdit(byId);
    await user.click(await screen.findByRole('button', { name: 'Удалить фото' }));
    // The answer is looked up inside the dialog, which keeps the page's own buttons out of the
    // match.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: answer }),
    );

    await waitFor(() => expect(writes.deletePhoto).toHaveBeenCalledTimes(deletions));
    if (deletions === 1) {
      expect(writes.deletePhoto).toHaveBeenCalledWith({ serverId: 812 }, 5);
      // The read stub would still answer photo 5, so the empty grid shows that the page drops the
      // deleted photo itself and does not rely on another read.
      await waitFor(() => expect(screen.getByText('Нет фото')).toBeInTheDocument());
      // The tap is recorded for a confirmed deletion; calling it off must leave no event at all.
      expect(events).toEqual(['tapped edit_defect Редактирование дефекта defects Дефекты']);
    } else {
      expect(events).toEqual([]);
    }
  });
});
