// The create form over a stubbed repository and the fake media picker: what it submits, the slot
// types of the photos, and how it reports each outcome of the create.
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { ShiftApiException } from '../../shifts/data/shift_errors';
import { InspectionRepository, type InspectionCreateResult } from '../data/inspection_repository';
import { buildCreateRequest } from './create_inspection_screen';
import {
  createResult,
  installInspectionScreenEnv,
  mediaPicker,
  recordAnalytics,
  renderCreate,
  snackText,
  stubInspectionReads,
} from './inspection_screens.testkit';

installInspectionScreenEnv();

function stubWrites(result: InspectionCreateResult) {
  const proto = InspectionRepository.prototype;
  return {
    create: vi.spyOn(proto, 'createInspection').mockResolvedValue(result),
    upload: vi.spyOn(proto, 'uploadPhoto'),
  };
}

/** "<name> <type>" of the photos handed over with the create. */
const handedOver = (create: ReturnType<typeof stubWrites>['create'], call = 0) =>
  (create.mock.calls[call]?.[1]?.photos ?? []).map((p) => `${p.media.name} ${p.photoType}`);

/**
 * Adds the photos one at a time through the form's own button and sheet. The fake picker has to be
 * told its next image before the clicks that ask for it.
 */
async function addPhotos(user: ReturnType<typeof renderCreate>['user'], names: readonly string[]) {
  for (const name of names) {
    mediaPicker().willPick(pickedImage(name));
    await user.click(await screen.findByRole('button', { name: 'Добавить' }));
    await user.click(await screen.findByText('Камера'));
    // Waits until the heading counts this photo before starting the next, which keeps the slot
    // order equal to the order of names. The count comes from indexOf, so the form must start
    // without photos and the names must differ: for 'a.jpg' given twice, the second round would
    // wait for "Фото (1)" instead of "Фото (2)".
    await screen.findByText(`Фото (${names.indexOf(name) + 1})`);
  }
}

const odometerField = () => screen.getByRole('textbox', { name: 'Показания одометра (км)' });

describe('the request the form submits', () => {
  it.each<[string, 'pre' | 'post', number | null, string, Record<string, unknown>]>([
    [
      'a "post" reading goes as the final one too',
      'post',
      850,
      '',
      { odometer: 850, final_odometer: 850, notes: null },
    ],
    ['a "pre" reading goes alone', 'pre', 850, 'ok', { odometer: 850, notes: 'ok' }],
    ['no reading is none', 'pre', null, 'x', { odometer: null }],
    ['notes of blanks go unchanged', 'pre', 1, '  ', { notes: '  ' }],
  ])('%s', (_case, type, odometer, notes, expected) => {
    const json = buildCreateRequest(7, type, odometer, notes).toJson();
    // Compares only the keys listed, so each row states just what it is about; the null latitude
    // holds for every row because the form passes no location.
    expect(json).toMatchObject({ shift_id: 7, type, location_lat: null, ...expected });
    // A partial match ignores extra keys, so the absence of the final reading on a "pre"
    // inspection needs its own check.
    if (type === 'pre') expect(json).not.toHaveProperty('final_odometer');
  });
});

describe('the odometer field', () => {
  // Two ways to be refused: a negative number, and digits followed by a letter.
  it.each(['-5', '12a'])(
    'refuses %j under the field, sends nothing, and clears once corrected',
    async (typed) => {
      stubInspectionReads();
      const { create } = stubWrites(createResult('sent'));
      const { user } = renderCreate();
      await user.type(odometerField(), typed);
      await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
      expect(await screen.findByText('Введите корректное показание одометра')).toBeVisible();
      expect(odometerField()).toHaveAttribute('aria-invalid', 'true');
      // The refusal returns before the repository is read, so even a create that would succeed is
      // not reached.
      expect(create).not.toHaveBeenCalled();

      await user.clear(odometerField());
      await user.type(odometerField(), '950');
      // The error goes as soon as the text changes, not at the next submit, so this is checked
      // before the button is pressed again.
      expect(screen.queryByText('Введите корректное показание одометра')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
      // One call in total also confirms that the refused attempt did not reach the repository
      // later.
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      expect(create.mock.calls[0]![0].odometer).toBe(950);
    },
  );

  it('sends no reading for an empty field', async () => {
    stubInspectionReads();
    const { create } = stubWrites(createResult('sent'));
    const { user } = renderCreate();
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // An empty field counts as a valid reading of null; it is neither an error nor 0.
    expect(create.mock.calls[0]![0].odometer).toBeNull();
  });
});

describe('create inspection', () => {
  it('hands the photos over with the create in slot order, then reports and closes', async () => {
    stubInspectionReads();
    // Seven photos are one more than the six slots, so the last one exercises the type given past
    // the end.
    const names = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg'];
    const { create, upload } = stubWrites(
      createResult('sent', { photos: names.map(() => 'sent') }),
    );
    const events = recordAnalytics();
    const { user, location } = renderCreate(7);
    await addPhotos(user, names);
    // Six captions for seven photos: index 6 has no entry in the slot labels, so the seventh photo
    // is shown without one.
    expect(screen.getAllByTestId('picked-photo-caption').map((c) => c.textContent)).toEqual([
      'Одометр',
      'Слева',
      'Справа',
      'Сзади',
      'Под капотом',
      'Жидкости',
    ]);
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() => expect(location()).toBe('/below'));
    expect(create.mock.calls[0]![0].shiftId).toBe(7);
    expect(handedOver(create)).toEqual(
      names.map(
        (name, index) =>
          `${name} ${['odometer', 'left', 'right', 'rear', 'under_hood', 'fluids', 'other'][index]}`,
      ),
    );
    // The photos travel as the second argument of the create, so the screen itself has no separate
    // upload to make.
    expect(upload).not.toHaveBeenCalled();
    expect(snackText()).toBe('Осмотр создан');
    expect(events).toEqual([
      'tapped create_inspection Создание осмотра vehicle_inspections Осмотры',
      'completed create_inspection Осмотр создан vehicle_inspections Осмотры',
    ]);
  });

  it('moves the slot types up when a photo is removed', async () => {
    stubInspectionReads();
    const { create } = stubWrites(createResult('sent'));
    const { user } = renderCreate();
    await addPhotos(user, ['a.jpg', 'b.jpg', 'c.jpg']);
    await user.click(screen.getAllByRole('button', { name: 'Убрать фото' })[0]!);
    expect(screen.getAllByTestId('picked-photo-caption')[0]).toHaveTextContent('Одометр');
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Types are worked out from positions at submit time, not stored when a photo is picked: with
    // a.jpg gone, b.jpg moves from index 1 to 0 (left to odometer) and c.jpg from 2 to 1 (right to
    // left).
    expect(handedOver(create)).toEqual(['b.jpg odometer', 'c.jpg left']);
  });

  it('loses no photo when the form is closed while the create runs', async () => {
    stubInspectionReads();
    const { create } = stubWrites(createResult('sent'));
    let answer!: (result: InspectionCreateResult) => void;
    // Leaves the create pending until the test resolves it. The resolver is assigned only when the
    // form calls the create, so the wait for that call must come before answer is used.
    create.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { user, location } = renderCreate();
    await addPhotos(user, ['a.jpg', 'b.jpg', 'c.jpg']);
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(screen.getAllByTestId('picked-photo-mark').map((m) => m.textContent)).toEqual([
      'Загрузка...',
      'Загрузка...',
      'Загрузка...',
    ]);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(location()).toBe('/below'));
    // Resolves the create after the form has closed; act lets the rest of the submit run before
    // the checks. The submit then finds the form no longer shown and stops before its message,
    // hence no snack bar.
    await act(async () => answer(createResult('sent', { photos: ['sent', 'sent', 'sent'] })));
    expect(handedOver(create)).toEqual(['a.jpg odometer', 'b.jpg left', 'c.jpg right']);
    expect(snackText()).toBeNull();
  });

  it('marks a failed photo and still counts the inspection as created', async () => {
    stubInspectionReads();
    // Only the state of the create decides whether the form closes: the photo states feed the
    // marks, so one failed and one waiting photo still end in the success message.
    stubWrites(createResult('sent', { photos: ['sent', 'failed', 'waiting'] }));
    const { user, location } = renderCreate();
    await addPhotos(user, ['a.jpg', 'b.jpg', 'c.jpg']);
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() => expect(location()).toBe('/below'));
    expect(snackText()).toBe('Осмотр создан');
  });

  // Both results are "waiting" and differ only in whether sending was attempted, which is what
  // selects the message. Neither is "failed", so the form closes in both cases.
  it.each<[string, InspectionCreateResult, string]>([
    [
      'offline: what the form always says',
      createResult('waiting', { attempted: false, photos: ['waiting'] }),
      'Осмотр создан',
    ],
    [
      'online, the server not reached: saved to be sent',
      createResult('waiting', { attempted: true, photos: ['waiting'] }),
      'Осмотр сохранён и будет отправлен позже',
    ],
  ])('%s', async (_case, result, message) => {
    stubInspectionReads();
    const { create } = stubWrites(result);
    const { user, location } = renderCreate();
    await addPhotos(user, ['a.jpg']);
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() => expect(location()).toBe('/below'));
    expect(snackText()).toBe(message);
    expect(handedOver(create)).toEqual(['a.jpg odometer']);
  });

  it('keeps the form after a refused create, with the reason and the marks', async () => {
    stubInspectionReads();
    const refusal = new ShiftApiException('shift_not_active', 'Смена уже завершена', {});
    stubWrites(createResult('failed', { failure: refusal, photos: ['failed'] }));
    const events = recordAnalytics();
    const { user, location } = renderCreate();
    await addPhotos(user, ['a.jpg']);
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    // The form stays open here, so the message is the signal to wait for, not a change of
    // location. Its wording differs from the exception's own message, so the text shown is not
    // simply passed through.
    await waitFor(() =>
      expect(snackText()).toBe('Не удалось создать осмотр: Смена уже завершена или отменена'),
    );
    expect(location()).toBe('/inspections/create?shift_id=7');
    expect(screen.getByText('Фото (1)')).toBeInTheDocument();
    expect(screen.getByTestId('picked-photo-mark')).toHaveTextContent('❌');
    // A refusal returns before the completed event, leaving only the tap recorded.
    expect(events).toEqual([
      'tapped create_inspection Создание осмотра vehicle_inspections Осмотры',
    ]);
    // While submitting, the button is disabled and a spinner replaces its label, so finding it by
    // name and enabled shows that another attempt is possible.
    expect(screen.getByRole('button', { name: 'Создать осмотр' })).toBeEnabled();
  });
});
