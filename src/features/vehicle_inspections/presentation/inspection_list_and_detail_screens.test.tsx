// The inspection list and the inspection page over a stubbed repository: the cards and their
// lines, the states of the list, and when the page offers the editor or follows a device-made
// inspection to its server address.
import { screen, waitFor, within } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { platform } from '../../../core/platform/platform';
import { ShiftApiException } from '../../shifts/data/shift_errors';
import { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import { testInspection, testPhoto, testShift, testUser } from '../data/inspection.testkit';
import {
  endPass,
  installInspectionScreenEnv,
  localInspection,
  renderDetail,
  renderList,
  signInAs,
  stubInspectionReads,
  stubShift,
} from './inspection_screens.testkit';

// Renders the list and the page over stubbed reads and checks what the user sees and where a tap
// leads. Sync passes are simulated by calling `endPass` inside `act`, and tests that need a
// different answer afterwards change a flag or a mock first, because the reread starts with the
// pass. Counts of reads show that refreshing goes on while something waits and stops once nothing
// does. Tests that look at photos store an access token before rendering.
installInspectionScreenEnv();

describe('inspection list', () => {
  it('titles each card and shows only the lines it has', async () => {
    // Four cards cover the variations: every line filled, a server inspection with neither plate
    // nor driver, a device-made one that waits, and a device-made one that was refused, whose
    // refusal is matched by its local id.
    stubInspectionReads({
      inspections: [
        testInspection({
          id: 31,
          vehiclePlate: 'А001АА99',
          driverName: 'Иванов',
          odometer: 950,
          createdAt: '2024-05-03T07:05:00Z',
        }),
        testInspection({ id: 32, type: 'post', createdAt: 'вчера' }),
        localInspection({ localId: 'local_w' }),
        localInspection({ localId: 'local_r', vehiclePlate: 'В002ВВ99' }),
      ],
      createFailures: new Map([['local_r', new ShiftApiException('shift_not_found', 'x', {})]]),
    });
    const { user, location } = renderList();
    const cards = await screen.findAllByTestId(/^inspection-card-/);
    // `textContent` joins the lines without spaces, in the order title, driver, reading, time,
    // sync line, badge. The stamp 07:05Z becomes 10:05 at Moscow's three hours ahead, while
    // "вчера" cannot be read as a date and is shown as it stands.
    expect(cards.map((card) => card.textContent)).toEqual([
      // A zoned stamp shows on the device's clock (Moscow in the tests).
      'А001АА99ИвановОдометр: 950 км03.05.2024 10:05До смены',
      'Осмотр #32вчераПосле смены',
      'Новый осмотр03.05.2024 08:10Ожидает отправкиДо смены',
      'В002ВВ9903.05.2024 08:10Не принят сервером: Смена не найденаДо смены',
    ]);
    // Index 2 is the waiting card; having no server id, it opens by its local id.
    await user.click(cards[2]!);
    expect(location()).toBe('/inspections/local/local_w');
  });

  it('reads the list again after a pass while a card says it waits, and no more after', async () => {
    let delivered = false;
    const reads = stubInspectionReads();
    // Replaces the stub's answer with one that looks at `delivered` at each read, so the same list
    // changes from the waiting card to server inspection 5001 without a new render call.
    reads.getInspections.mockImplementation(
      async () =>
        new PaginatedResponse(
          [delivered ? testInspection({ id: 5001 }) : localInspection({ localId: 'local_w' })],
          1,
        ),
    );
    renderList();
    expect(await screen.findByText('Ожидает отправки')).toBeInTheDocument();
    // Set before the pass ends, since the end of the pass is what triggers the next read.
    delivered = true;
    act(() => endPass());
    expect(await screen.findByTestId('inspection-card-5001')).toBeInTheDocument();
    expect(screen.queryByText('Ожидает отправки')).toBeNull();
    act(() => endPass());
    // Opening and the first pass make two reads. The second pass adds none, because the card now
    // comes from the server and nothing waits.
    expect(reads.getInspections).toHaveBeenCalledTimes(2);
  });

  it('opens a server inspection by its id', async () => {
    stubInspectionReads({ inspections: [testInspection({ id: 31 })] });
    const { user, location } = renderList();
    await user.click(await screen.findByTestId('inspection-card-31'));
    expect(location()).toBe('/inspections/31');
  });

  it('shows the empty state, and the error with a retry that reads again', async () => {
    const reads = stubInspectionReads();
    // Rejects just the first read; the next one falls through to the stub's default answer, an
    // empty list, which is why the retry ends in "Нет осмотров".
    reads.getInspections.mockRejectedValueOnce(
      new HttpFailureError({ kind: 'badResponse', status: 500, body: {}, message: '500' }),
    );
    const { user } = renderList();
    expect(await screen.findByText('Сервер временно недоступен. Попробуйте позже.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Нет осмотров')).toBeVisible();
    expect(reads.getInspections).toHaveBeenCalledTimes(2);
  });
});

describe('inspection page', () => {
  // By default a snapshot with a version and one photo; a test overrides the fields it is about or
  // passes null to drop the version.
  const snapshot = (
    fields: Parameters<typeof testInspection>[0] = {},
    etag: string | null = '"3"',
  ) => new InspectionDetailSnapshot(testInspection(fields), [testPhoto({ id: 9 })], etag);

  it('shows the rows it has: the shift id without a plate, notes of a blank', async () => {
    signInAs();
    stubShift();
    // The notes are one space: not empty, so the row must appear. No plate is given, so the
    // vehicle row has to show shift id 7.
    stubInspectionReads({ detail: snapshot({ shiftId: 7, notes: ' ', odometer: 12 }) });
    renderDetail({ inspectionId: 31, localId: null });
    expect(await screen.findByTestId('inspection-row-ТС')).toHaveTextContent('ID: 7');
    expect(screen.getByTestId('inspection-row-Одометр')).toHaveTextContent('12 км');
    expect(screen.getByTestId('inspection-row-Заметки')).toBeInTheDocument();
    expect(screen.queryByTestId('inspection-row-Водитель')).toBeNull();
  });

  // The first row meets every condition of the edit rule, and each later row changes one thing:
  // the shift's status, the version, or the driver. A failing row therefore points at the
  // condition that broke.
  it.each<[string, InspectionDetailSnapshot, Parameters<typeof testShift>[0], boolean]>([
    ["the driver's own active shift, read with a version", snapshot(), {}, true],
    ['a shift that has ended', snapshot(), { status: 'completed' }, false],
    ['a copy from the device (no version)', snapshot({}, null), {}, false],
    ["another driver's shift", snapshot(), { driverId: 555 }, false],
  ])('offers the editor or not for %s', async (_case, detail, shift, offered) => {
    signInAs(testUser());
    stubShift(testShift(shift));
    stubInspectionReads({ detail });
    const { user, location } = renderDetail({ inspectionId: 31, localId: null });
    // Waits for a row that is drawn together with the edit button. Without this wait a missing
    // button could merely mean that the shift was still loading, and the negative cases would pass
    // for the wrong reason.
    await screen.findByTestId('inspection-row-Тип');
    const button = screen.queryByRole('button', { name: 'Редактировать' });
    expect(button !== null).toBe(offered);
    if (button) {
      await user.click(button);
      expect(location()).toBe('/inspections/31/edit');
    }
  });

  it('closes its photo viewer with the system back and stays on the page', async () => {
    // Until a token is read the photo block shows a spinner, so there would be no "Фото 1" button
    // to press.
    await platform().secureStore.set('access_token', 'token-1');
    signInAs();
    stubShift();
    stubInspectionReads({ detail: snapshot() });
    const { user, location } = renderDetail({ inspectionId: 31, localId: null });
    await user.click(await screen.findByRole('button', { name: 'Фото 1' }));
    expect(await screen.findByTestId('photo-viewer')).toBeInTheDocument();
    // Going back in the history takes effect asynchronously, hence the wait on the next line. The
    // location check then shows that this step closed the viewer and did not leave the page.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
    expect(location()).toBe('/inspections/31');
    expect(screen.getByTestId('inspection-row-Тип')).toBeInTheDocument();
  });

  it('shows "Нет фото" for a copy without photos, once the token is read', async () => {
    await platform().secureStore.set('access_token', 'token-1');
    signInAs();
    stubShift();
    // The version is null, which matters for editing but not for the photo block tested here.
    stubInspectionReads({ detail: new InspectionDetailSnapshot(testInspection(), [], null) });
    renderDetail({ inspectionId: 31, localId: null });
    expect(await screen.findByText('Нет фото')).toBeVisible();
  });

  it('shows an inspection made here with what waits, and follows it once the server has it', async () => {
    signInAs();
    // The spy is kept so the test can show that the device view makes no shift read.
    const shift = stubShift();
    let acknowledged = false;
    stubInspectionReads({
      // Answers by the flag at each read: first the inspection as made on the device, then the
      // same one under server id 5001.
      detail: () =>
        acknowledged
          ? new InspectionDetailSnapshot(testInspection({ id: 5001 }), [], '"1"')
          : new InspectionDetailSnapshot(localInspection(), [], null),
      syncState: { createWaiting: true, failure: null, waitingPhotos: 3 },
    });
    const { location } = renderDetail({ inspectionId: null, localId: 'local_k1' });
    const card = await screen.findByTestId('inspection-sync-state');
    // Both waiting lines are expected in this order: the create first, then the count of 3 photos.
    expect(
      within(card)
        .getAllByText(/./)
        .map((line) => line.textContent),
    ).toEqual(['Осмотр сохранён на устройстве и ожидает отправки', 'Фото ожидают отправки: 3']);
    expect(screen.queryByRole('button', { name: 'Редактировать' })).toBeNull();
    // A device-made inspection's shift is never looked up by its number.
    expect(shift).not.toHaveBeenCalled();
    // The next pass rereads the detail, finds the positive id 5001 and moves the page from its
    // local address to the server one.
    acknowledged = true;
    act(() => endPass());
    await waitFor(() => expect(location()).toBe('/inspections/5001'));
  });

  it('shows the photos that wait from the device, each marked, and never "Нет фото" then', async () => {
    await platform().secureStore.set('access_token', 'token-1');
    signInAs();
    // No shift is stubbed, as the device view does not ask for one. The detail itself has no
    // photos; the two pictures come from the waiting list.
    stubInspectionReads({
      detail: new InspectionDetailSnapshot(localInspection(), [], null, true),
      syncState: { createWaiting: true, failure: null, waitingPhotos: 2 },
      waitingPhotos: [pickedImage('a.jpg'), pickedImage('b.jpg')],
    });
    renderDetail({ inspectionId: null, localId: 'local_k1' });
    const waiting = await screen.findByTestId('waiting-photos');
    // Searched inside the waiting grid, so two files must give exactly two marks and similar words
    // in the sync card do not count.
    expect(within(waiting).getAllByText('Ожидает отправки')).toHaveLength(2);
    expect(screen.queryByText('Нет фото')).toBeNull();
  });

  it('reads a server inspection again after a pass while its photos wait', async () => {
    await platform().secureStore.set('access_token', 'token-1');
    signInAs();
    stubShift();
    const reads = stubInspectionReads({
      detail: snapshot(),
      waitingPhotos: [pickedImage('a.jpg')],
    });
    renderDetail({ inspectionId: 31, localId: null });
    expect(await screen.findByTestId('waiting-photos')).toBeInTheDocument();
    // The change is made before the pass ends, so the reread that follows finds nothing waiting.
    reads.getWaitingPhotos.mockResolvedValue([]);
    act(() => endPass());
    await waitFor(() => expect(screen.queryByTestId('waiting-photos')).toBeNull());
    // One read for opening and one after the pass, which was followed because a photo was waiting.
    expect(reads.getInspectionDetails).toHaveBeenCalledTimes(2);
    act(() => endPass());
    // With the waiting list now empty and no local id, the page no longer reacts to passes, so the
    // count stays at 2.
    expect(reads.getInspectionDetails).toHaveBeenCalledTimes(2);
  });

  it("words the server's refusal of an inspection made here", async () => {
    signInAs();
    // Nothing waits in this state, so whatever the card shows comes from the failure alone.
    stubInspectionReads({
      detail: new InspectionDetailSnapshot(localInspection(), [], null),
      syncState: {
        createWaiting: false,
        failure: new ShiftApiException('shift_not_found', 'x', {}),
        waitingPhotos: 0,
      },
    });
    renderDetail({ inspectionId: null, localId: 'local_k1' });
    const card = await screen.findByTestId('inspection-sync-state');
    // The two lines run together in the text. The second is worded from the code
    // `shift_not_found`; the exception's own message, 'x', is not shown.
    expect(card).toHaveTextContent('Осмотр не принят серверомСмена не найдена');
  });
});
