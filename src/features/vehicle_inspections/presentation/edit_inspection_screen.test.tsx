// The editor's screen over a stubbed repository (its save, upload and delete logic is tested with
// its controller): the form filled from the server, and the text in its place when no change is
// allowed.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ShiftRepository } from '../../shifts/data/shift_repository';
import { InspectionRepository } from '../data/inspection_repository';
import { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import { testInspection, testShift } from '../data/inspection.testkit';
import {
  installInspectionScreenEnv,
  renderEdit,
  signInAs,
  snackText,
  stubInspectionReads,
  stubShift,
} from './inspection_screens.testkit';

// Two groups of tests render the editor over stubbed reads. The first flips a flag between reads,
// so the detail comes back once as the server's answer and once as the device's copy, while the
// second gives one fixed answer and checks what the page makes of it. Each test signs in and stubs
// the shift and the detail before rendering, because the render itself starts those reads.
installInspectionScreenEnv();

/**
 * The version is the parameter because the editor depends on it: '"3"' opens the form, null leads
 * to the unavailable text. The reading 950 and the notes are the values the assertions below look
 * for.
 */
const detail = (etag: string | null) =>
  new InspectionDetailSnapshot(testInspection({ odometer: 950, notes: 'Скол' }), [], etag);

describe('inspection editor without the server', () => {
  it('keeps the form and what was typed when a save finds only the device copy, and saves later', async () => {
    signInAs();
    stubShift();
    let offline = false;
    // The detail is given as a function so that a later read sees the current value of `offline`;
    // a ready snapshot would fix the answer at stubbing time.
    const reads = stubInspectionReads({
      detail: () =>
        offline
          ? new InspectionDetailSnapshot(testInspection({ notes: 'Скол' }), [], null, true)
          : detail('"3"'),
    });
    // Spying on the prototype catches the call whichever repository instance the provider built.
    const shiftRead = vi
      .spyOn(ShiftRepository.prototype, 'getShiftForMutation')
      .mockResolvedValue(testShift());
    const patch = vi
      .spyOn(InspectionRepository.prototype, 'patchInspection')
      .mockResolvedValue(testInspection({ notes: 'Скол и царапина' }));
    const { user, location } = renderEdit();
    const notes = await screen.findByLabelText('Заметки');
    await user.clear(notes);
    await user.type(notes, 'Скол и царапина');

    // Flipped after typing, so the form is already filled from version '"3"' and the reread made
    // by the save is what meets the device's copy.
    offline = true;
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() =>
      expect(snackText()).toBe(
        'Не удалось сохранить осмотр: Соединение с сервером нестабильно. Возможны ограничения сети со стороны провайдера. Попробуйте позже или подключитесь к Wi-Fi.',
      ),
    );
    // The form survives because the editor falls back to the server snapshot kept in the
    // controller's state, and the typed text lives in that state too, not in the detail that was
    // just replaced.
    expect(screen.queryByTestId('inspection-edit-unavailable')).toBeNull();
    expect(screen.getByLabelText('Заметки')).toHaveValue('Скол и царапина');
    expect(patch).not.toHaveBeenCalled();

    offline = false;
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(location()).toBe('/below'));
    // The reading was not touched, yet 950 goes along with the new notes, under the version '"3"'
    // that the server gave.
    expect(patch).toHaveBeenCalledWith(31, '"3"', 'Скол и царапина', 950);
    expect(shiftRead).toHaveBeenCalled();
    // Opening the page, the failed save and the successful save each read the detail, which makes
    // at least three; the exact number is left open because caches are also dropped after a save.
    expect(reads.getInspectionDetails.mock.calls.length).toBeGreaterThan(2);
  });

  it('opened on the device copy says the server is out of reach and reads again on retry', async () => {
    signInAs();
    stubShift();
    let offline = true;
    const reads = stubInspectionReads({
      detail: () =>
        offline ? new InspectionDetailSnapshot(testInspection(), [], null, true) : detail('"3"'),
    });
    const { user } = renderEdit();
    // No server snapshot has been seen yet, so there is nothing to fill a form from and the error
    // view takes its place.
    expect(await screen.findByText(/^Соединение с сервером нестабильно/)).toBeVisible();
    offline = false;
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByLabelText('Заметки')).toHaveValue('Скол');
    // One read for opening and one for the retry.
    expect(reads.getInspectionDetails).toHaveBeenCalledTimes(2);
  });
});

describe('inspection editor', () => {
  it('fills the form from the server', async () => {
    signInAs();
    stubShift();
    stubInspectionReads({ detail: detail('"3"') });
    renderEdit();
    expect(await screen.findByLabelText('Показания одометра (км)')).toHaveValue('950');
    expect(screen.getByLabelText('Заметки')).toHaveValue('Скол');
    expect(screen.getByText('Нет фото')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
  });

  // Each row breaks one condition: the first has an active shift but no version, the second has a
  // version but a completed shift. Both must end in the same text.
  it.each([
    ['a server answer without a version', detail(null), testShift()],
    ['a shift that has ended', detail('"3"'), testShift({ status: 'completed' })],
  ])('shows only why it cannot edit %s', async (_case, snapshot, shift) => {
    signInAs();
    stubShift(shift);
    stubInspectionReads({ detail: snapshot });
    renderEdit();
    expect(await screen.findByTestId('inspection-edit-unavailable')).toHaveTextContent(
      'Редактирование доступно только для осмотра активной смены.',
    );
    // The text replaces the whole form, so there is no save button left to press.
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
  });
});
