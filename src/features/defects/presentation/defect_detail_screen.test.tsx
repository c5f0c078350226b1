// The defect page over a stubbed repository: its card, photos and comments, adding a comment,
// what it says of a change that waits or was refused, and a defect made here that it follows to
// its server address once a pass has acknowledged it.
import { act, screen, waitFor, within } from '@testing-library/react';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { readNotifier } from '../../../core/state';
import { AuthState, AuthStatus } from '../../auth/data/auth_state';
import { User } from '../../auth/data/user';
import { authProvider } from '../../auth/providers/auth_provider';
import { describe, expect, it, vi } from 'vitest';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { ShiftApiException } from '../../shifts/data/shift_errors';
import { DefectComment } from '../data/defect_comment';
import { DefectRepository } from '../data/defect_repository';
import { PhotoGrid } from '../../../shared/widgets/photo_grid';
import {
  defectOf,
  endPass,
  installDefectScreenEnv,
  localDefectOf,
  noSyncState,
  recordAnalytics,
  renderDetail,
  serverPhoto,
  snackText,
  stubDefectReads,
} from './defect_screens.testkit';

// Vitest lifts this call above the imports, so the page gets the mock as well. The grid draws
// nothing here; the tests read the props it was called with.
vi.mock('../../../shared/widgets/photo_grid', () => ({
  PhotoGrid: vi.fn(() => null),
}));

installDefectScreenEnv();

/**
 * The two ways the route opens the page: one id is set and the other is null.
 */
const byId = { defectId: 812, localId: null };
const byLocalId = { defectId: null, localId: 'local_k1' };

/**
 * By default a comment has user id 0 and no user name, the case in which the page has to work out
 * the author itself. Given fields are spread last and so replace the defaults.
 */
const comment = (fields: Partial<ConstructorParameters<typeof DefectComment>[0]> = {}) =>
  new DefectComment({
    id: 1,
    defectId: 812,
    userId: 0,
    comment: 'Заменить колодки',
    createdAt: '2026-03-05T14:07:00Z',
    ...fields,
  });

describe('defect page: what it shows', () => {
  it('shows the card, the vehicle id without a plate, only the rows it has, and the comments', async () => {
    // Without a plate the card falls back to the vehicle id, hence "ID: 12" below.
    stubDefectReads({
      defect: defectOf({ vehiclePlate: null, vehicleId: 12 }),
      comments: [comment(), comment({ id: 2, userName: 'Кузнецов А.', createdAt: 'вчера' })],
    });
    renderDetail(byId);
    expect(await screen.findByRole('heading', { name: 'Дефект #812' })).toBeInTheDocument();
    expect(await screen.findByText('ID: 12')).toBeInTheDocument();
    // The card leaves these rows out when the assignee or the deadline is empty. queryBy is needed
    // because getBy throws when nothing is found.
    expect(screen.queryByTestId('info-row-Исполнитель')).toBeNull();
    expect(screen.queryByTestId('info-row-Дедлайн')).toBeNull();
    // User id 0 stands for the signed-in user, but with nobody signed in the page has no name to
    // show and falls back to the number.
    expect(await screen.findByText('Пользователь #0')).toBeInTheDocument();
    // 14:07 UTC on the device's clock (Moscow); a text that is no date as it is.
    expect(screen.getByText('05.03 17:07')).toBeInTheDocument();
    expect(screen.getByText('вчера')).toBeInTheDocument();
    expect(screen.getByText('Нет фото')).toBeInTheDocument();
  });

  it("loads the photos from their server addresses with the session's token, never without", async () => {
    // The promise below runs its executor at once, so this placeholder is replaced by the real
    // resolver before the page is rendered.
    let giveToken: (token: string) => void = () => undefined;
    vi.spyOn(SecureStorage, 'getAccessToken').mockReturnValue(
      new Promise((resolve) => (giveToken = resolve)),
    );
    // The mock is shared by the tests in this file; without clearing it, calls from an earlier
    // test would break the check that the grid was not called.
    vi.mocked(PhotoGrid).mockClear();
    stubDefectReads({ photos: [serverPhoto(5), serverPhoto(6)] });
    renderDetail(byId);
    // The photos are known before the token is read: no photo is asked for without it.
    expect(await screen.findByRole('heading', { name: 'Дефект #812' })).toBeInTheDocument();
    // Lets the reads already under way settle. Without it the next check could pass merely because
    // the photos had not arrived yet.
    await act(async () => undefined);
    expect(vi.mocked(PhotoGrid)).not.toHaveBeenCalled();
    // Resolving the promise reaches the page a moment later, outside this synchronous act, so the
    // next check has to wait.
    act(() => giveToken('tok'));
    await waitFor(() =>
      expect(vi.mocked(PhotoGrid).mock.lastCall?.[0]).toMatchObject({
        photos: ['https://crm.test/photo/812/5', 'https://crm.test/photo/812/6'],
        accessToken: 'tok',
      }),
    );
    // The page passes no delete handler: photos are only viewed here.
    expect(vi.mocked(PhotoGrid).mock.lastCall?.[0].onDelete).toBeUndefined();
    // Looks at every call and not just the last, so a single early render with a null token would
    // fail the test.
    expect(vi.mocked(PhotoGrid).mock.calls.map(([props]) => props.accessToken)).not.toContain(null);
  });

  // Each row gives the case's name, what the repository returns, and the lines the page must show.
  // A row that leaves out the defect gets the stub's own server defect.
  it.each<[string, NonNullable<Parameters<typeof stubDefectReads>[0]>, string[]]>([
    [
      'a create that waits',
      {
        defect: localDefectOf(),
        syncState: { createWaiting: true, pendingStatus: 'resolved', failure: null },
      },
      ['Дефект сохранён на устройстве и ожидает отправки', 'Статус «Решён» ожидает отправки'],
    ],
    [
      'a refused status change',
      {
        syncState: {
          createWaiting: false,
          pendingStatus: null,
          failure: {
            operation: 'update_status',
            error: new ShiftApiException(
              'status_change_rejected',
              'Статус дефекта нельзя изменить',
            ),
          },
        },
      },
      ['Изменение статуса не принято сервером', 'Статус дефекта нельзя изменить'],
    ],
  ])('says so of %s', async (_case, stubs, lines) => {
    stubDefectReads(stubs);
    // The row with its own defect uses one made on the device, so the page is opened by local id;
    // the other row is opened as defect 812.
    renderDetail(stubs.defect === undefined ? byId : byLocalId);
    for (const line of lines) expect(await screen.findByText(line)).toBeInTheDocument();
  });
});

describe('defect page: a change that waits', () => {
  it('reads the defect and its state again after each pass, until nothing waits', async () => {
    // The stub reads this flag when it is called, so turning it changes what the next read returns
    // without stubbing again.
    let delivered = false;
    const reads = stubDefectReads({ defect: defectOf({ status: 'resolved' }) });
    reads.getSyncState.mockImplementation(async () =>
      delivered ? noSyncState : { createWaiting: false, pendingStatus: 'resolved', failure: null },
    );
    renderDetail(byId);
    // The line has to be on screen before the pass ends: the page listens for passes here only
    // because it has something waiting to show.
    expect(await screen.findByText('Статус «Решён» ожидает отправки')).toBeInTheDocument();

    delivered = true;
    await act(async () => endPass());
    await waitFor(() => expect(screen.queryByTestId('defect-sync-state')).toBeNull());
    // One read on opening and one after the pass.
    expect(reads.getDefect).toHaveBeenCalledTimes(2);

    // With nothing left waiting, a pass reads nothing more.
    await act(async () => endPass());
    // Still two: the page has a server id, no sync line and no waiting photos, so it no longer
    // listens for passes.
    expect(reads.getDefect).toHaveBeenCalledTimes(2);
  });

  it('reads the state again when the page is opened again', async () => {
    const reads = stubDefectReads({
      syncState: { createWaiting: false, pendingStatus: 'resolved', failure: null },
    });
    const first = renderDetail(byId);
    expect(await screen.findByText('Статус «Решён» ожидает отправки')).toBeInTheDocument();
    // Unmounting comes before the stub is changed, so the new answer can only be seen by the
    // second opening.
    first.unmount();
    // The page is let go before it is opened again.
    await act(async () => {});
    reads.getSyncState.mockResolvedValue(noSyncState);
    renderDetail(byId);
    expect(await screen.findByText('Скрип при торможении')).toBeInTheDocument();
    // One read for each opening. A state kept from the first page would leave the count at one and
    // the old line on screen.
    await waitFor(() => expect(reads.getSyncState).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('defect-sync-state')).toBeNull();
  });
});

describe('defect page: photos that wait to be sent', () => {
  it('shows them from the device, each marked, and never "Нет фото" while one waits', async () => {
    // The server list is left at the stub's default, so the two waiting photos are what keeps the
    // empty card away.
    stubDefectReads({
      defect: localDefectOf(),
      waitingPhotos: [pickedImage('a.jpg'), pickedImage('b.jpg')],
    });
    renderDetail(byLocalId);
    const waiting = await screen.findByTestId('waiting-photos');
    // Comparing the whole list checks the number of photos along with their captions.
    expect(
      within(waiting)
        .getAllByTestId('picked-photo-caption')
        .map((c) => c.textContent),
    ).toEqual(['Ожидает отправки', 'Ожидает отправки']);
    // A photo already queued cannot be taken back from this page.
    expect(within(waiting).queryByRole('button', { name: 'Убрать фото' })).toBeNull();
    expect(screen.queryByText('Нет фото')).toBeNull();
  });

  it('shows them after the server photos, and reads both again after a pass', async () => {
    // The grid for server photos is drawn only once a token is there, so this test has to supply
    // one.
    vi.spyOn(SecureStorage, 'getAccessToken').mockResolvedValue('tok');
    const reads = stubDefectReads({
      photos: [serverPhoto(5)],
      waitingPhotos: [pickedImage('a.jpg')],
    });
    renderDetail(byId);
    expect(await screen.findByTestId('waiting-photos')).toBeInTheDocument();
    // The token and the photos come from separate reads, so the grid's first call may come after
    // the waiting photos are visible.
    await waitFor(() =>
      expect(vi.mocked(PhotoGrid).mock.lastCall?.[0].photos).toEqual([
        'https://crm.test/photo/812/5',
      ]),
    );
    // Both answers change before the pass ends, as when the waiting photo has been delivered: one
    // sent and one waiting become two sent and none waiting. The page reads the server photos
    // again because one was waiting.
    reads.getWaitingPhotos.mockResolvedValue([]);
    reads.getPhotos.mockResolvedValue([serverPhoto(5), serverPhoto(6)]);
    await act(async () => endPass());
    await waitFor(() => expect(screen.queryByTestId('waiting-photos')).toBeNull());
    await waitFor(() => expect(vi.mocked(PhotoGrid).mock.lastCall?.[0].photos).toHaveLength(2));
  });
});

describe('defect page: comments', () => {
  it('names the signed-in user as the author of a comment written on this device', async () => {
    // Set before rendering, so the page has the user from its first render.
    readNotifier(authProvider).state = new AuthState({
      status: AuthStatus.authenticated,
      user: new User({
        id: 3,
        tenantId: 1,
        username: 'mechanic',
        fullName: 'Кузнецов Алексей Викторович',
        role: 'mechanic',
      }),
    });
    // One comment with user id 0 and one with 9, both without a name: the first takes the
    // signed-in user's full name, the second shows its number.
    stubDefectReads({ comments: [comment(), comment({ id: 2, userId: 9 })] });
    renderDetail(byId);
    expect(await screen.findByText('Кузнецов Алексей Викторович')).toBeInTheDocument();
    expect(screen.getByText('Пользователь #9')).toBeInTheDocument();
    expect(screen.queryByText('Пользователь #0')).toBeNull();
  });

  it('adds a trimmed comment, clears the field and reads the comments again', async () => {
    const reads = stubDefectReads();
    // Spied on the prototype, so the call is caught on whichever repository instance the provider
    // hands out.
    const add = vi.spyOn(DefectRepository.prototype, 'addComment').mockResolvedValue(comment());
    const events = recordAnalytics();
    const { user } = renderDetail(byId);
    const field = await screen.findByLabelText('Комментарий');
    await user.type(field, '  Проверить  ');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));

    // The field is cleared after the repository call has resolved, hence the wait.
    await waitFor(() => expect(field).toHaveValue(''));
    // The blanks around the text are gone, and the route's id 812 has become a server reference.
    expect(add).toHaveBeenCalledWith({ serverId: 812 }, 'Проверить');
    // The first read is the page's own; the second follows from the comments being invalidated
    // after the add.
    await waitFor(() => expect(reads.getComments).toHaveBeenCalledTimes(2));
    // The order matters too: the tap is recorded before the repository is called, the completion
    // after it has succeeded.
    expect(events).toEqual([
      'tapped add_defect_comment Добавление комментария к дефекту defects Дефекты',
      'completed add_defect_comment Комментарий к дефекту добавлен defects Дефекты',
    ]);
  });

  it('sends nothing for blanks and keeps what was typed when the comment fails', async () => {
    stubDefectReads();
    const add = vi
      .spyOn(DefectRepository.prototype, 'addComment')
      .mockRejectedValue(new Error('broken'));
    const { user } = renderDetail(byId);
    const field = await screen.findByLabelText('Комментарий');
    // Three blanks trim to nothing, so the page returns before it calls the repository, and the
    // blanks stay in the field.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(add).not.toHaveBeenCalled();

    await user.type(field, 'Текст');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    // The user sees a general message; the error's own text, "broken", is not shown.
    await waitFor(() =>
      expect(snackText()).toBe('Не удалось выполнить действие. Повторите попытку.'),
    );
    // The three blanks from the first attempt are still in front: trimming affects what is sent,
    // and the field is cleared on success alone.
    expect(field).toHaveValue('   Текст');
  });
});

describe('defect page: a defect made on this device', () => {
  it('reads it by its local id and moves to its server address once a pass acknowledged it', async () => {
    // The defect stub is a function of this flag, so the same local reference gives the local
    // defect first and the server's one later.
    let acknowledged = false;
    const reads = stubDefectReads({
      defect: () => (acknowledged ? defectOf({ id: 5001, localId: 'local_k1' }) : localDefectOf()),
    });
    const { location } = renderDetail(byLocalId);
    expect(await screen.findByRole('heading', { name: 'Локальный дефект' })).toBeInTheDocument();
    expect(reads.getDefect).toHaveBeenCalledWith({ localId: 'local_k1' });

    acknowledged = true;
    // The pass makes the page read the defect again. It now has id 5001, above zero, and that
    // sends the page to the server address.
    await act(async () => endPass());
    await waitFor(() => expect(location()).toBe('/defects/5001'));
  });

  it('opens the editor at the same address', async () => {
    stubDefectReads({ defect: localDefectOf() });
    const { user, location } = renderDetail(byLocalId);
    await user.click(await screen.findByRole('button', { name: 'Редактировать' }));
    // The edit address is built from the route's reference, so a defect without a server id keeps
    // its local address in the editor.
    expect(location()).toBe('/defects/local/local_k1/edit');
  });
});
