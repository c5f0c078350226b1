// The create form over a stubbed repository and the fake media picker: its checks, the vehicle
// preselection, the photos it hands over, and how it reports each outcome of the create.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { ShiftApiException } from '../../shifts/data/shift_errors';
import type { CreateDefectRequest } from '../data/create_defect_request';
import { DefectRepository, type DefectCreateResult } from '../data/defect_repository';
import {
  createResult,
  installDefectScreenEnv,
  mediaPicker,
  recordAnalytics,
  renderCreate,
  snackText,
  stubDefectReads,
} from './defect_screens.testkit';

installDefectScreenEnv();

/**
 * Spies on the prototype, so the stub applies to whichever repository instance the screen uses.
 * The promise always resolves: a refused create also arrives as a result, not as a rejection.
 */
function stubCreate(result: DefectCreateResult) {
  return vi.spyOn(DefectRepository.prototype, 'createDefect').mockResolvedValue(result);
}

/**
 * Reads the first argument of the first call and throws if there was none, so use it only after
 * waiting for the create's effect.
 */
const sent = (spy: ReturnType<typeof stubCreate>): CreateDefectRequest => spy.mock.calls[0]![0];

/**
 * Opens the picker by its placeholder text, so it works only while no vehicle is chosen.
 */
async function pickVehicle(user: ReturnType<typeof renderCreate>['user'], vehicleId: number) {
  await user.click(await screen.findByText('Выберите ТС'));
  await user.click(await screen.findByTestId(`vehicle-row-${vehicleId}`));
}

describe('create defect: checks', () => {
  // Each row breaks exactly one rule: the first has a valid text but no vehicle, the second has
  // vehicle 5 but a text that is empty once trimmed. That way the message shows which check
  // stopped the form.
  it.each<[string, boolean, string, string]>([
    ['without a vehicle', false, 'Тормоза скрипят', 'Выберите транспортное средство'],
    ['with a description of blanks', true, '   ', 'Опишите дефект'],
  ])('sends nothing %s', async (_case, withVehicle, text, message) => {
    stubDefectReads();
    const create = stubCreate(createResult('sent'));
    const events = recordAnalytics();
    const { user } = renderCreate();
    if (withVehicle) await pickVehicle(user, 5);
    await user.type(screen.getByLabelText('Описание'), text);
    await user.click(screen.getByRole('button', { name: 'Создать дефект' }));
    expect(snackText()).toBe(message);
    expect(create).not.toHaveBeenCalled();
    // Not even the "tapped" event may be recorded when a check fails.
    expect(events).toEqual([]);
  });

  // Vehicle 7 has to show its plate once the list is loaded; 99 matches no row, so the placeholder
  // stays.
  it.each<[string, number | null, string]>([
    ["preselects the route's vehicle", 7, 'А001АА99'],
    ['leaves the picker empty for a vehicle not in the list', 99, 'Выберите ТС'],
  ])('%s', async (_case, vehicleId, shown) => {
    stubDefectReads();
    renderCreate(vehicleId);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});

describe('create defect: submitting', () => {
  it('sends the trimmed text in the preselected category with the picked photos, reduced', async () => {
    stubDefectReads();
    const create = stubCreate(createResult('sent', { photos: ['sent', 'sent'] }));
    const events = recordAnalytics();
    // One image for each of the two picks below: the camera gets a.jpg and the gallery b.jpg, the
    // order the create has to hand on.
    mediaPicker().willPick(pickedImage('a.jpg'), pickedImage('b.jpg'));
    const { user, location } = renderCreate(7);
    // The plate shows that the preselection is done; submitting earlier could stop at the vehicle
    // check.
    await screen.findByText('А001АА99');
    for (const source of ['Камера', 'Галерея']) {
      await user.click(screen.getByRole('button', { name: 'Добавить' }));
      await user.click(await screen.findByText(source));
    }
    await screen.findByText('Фото (2)');
    await user.type(screen.getByLabelText('Описание'), '  Скрип колодок  ');
    await user.click(screen.getByRole('button', { name: 'Создать дефект' }));

    await waitFor(() => expect(location()).toBe('/defects/5001'));
    // The strict comparison also demands the two null keys, which a missing or undefined value
    // would fail. The category was never touched, so it is the first entry of `defectCategories`,
    // and the blanks around the text are gone.
    expect(sent(create).toJson()).toStrictEqual({
      vehicle_id: 7,
      category: 'Кузов',
      description: 'Скрип колодок',
      assigned_to: null,
      deadline: null,
    });
    expect(create.mock.calls[0]![1]?.map((photo) => photo.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(mediaPicker().calls).toEqual([
      { source: 'camera', maxWidth: 1920, maxHeight: 1920, quality: 85 },
      { source: 'gallery', maxWidth: 1920, maxHeight: 1920, quality: 85 },
    ]);
    expect(snackText()).toBe('Дефект создан');
    expect(events).toEqual([
      'tapped create_defect Создание дефекта defects Дефекты',
      'completed create_defect Дефект создан defects Дефекты',
    ]);
  });

  // A delivered create opens by server id, a waiting one by local id. The two waiting rows differ
  // only in `attempted`: with false the message is the plain success text, without that override
  // it says the defect will be sent later.
  it.each<[string, DefectCreateResult, string, string]>([
    ['sent', createResult('sent'), 'Дефект создан', '/defects/5001'],
    [
      'saved offline',
      createResult('waiting', { attempted: false }),
      'Дефект создан',
      '/defects/local/local_k1',
    ],
    [
      'kept waiting by a pass that could not deliver it',
      createResult('waiting'),
      'Дефект сохранён и будет отправлен позже',
      '/defects/local/local_k1',
    ],
  ])('reports a create %s and opens the defect', async (_case, result, message, route) => {
    stubDefectReads();
    stubCreate(result);
    const { user, location } = renderCreate(7);
    await screen.findByText('А001АА99');
    await user.type(screen.getByLabelText('Описание'), 'Скрип');
    await user.click(screen.getByRole('button', { name: 'Создать дефект' }));
    await waitFor(() => expect(location()).toBe(route));
    expect(snackText()).toBe(message);
  });

  it("stays with the refusal's text, the fields and the marks when the server refused the create", async () => {
    stubDefectReads();
    stubCreate(
      createResult('failed', {
        failure: new ShiftApiException('defect_rejected', 'ТС списано с баланса'),
        photos: ['failed'],
      }),
    );
    const events = recordAnalytics();
    mediaPicker().willPick(pickedImage('a.jpg'));
    const { user, location } = renderCreate(7);
    await screen.findByText('А001АА99');
    await user.click(screen.getByRole('button', { name: 'Добавить' }));
    await user.click(await screen.findByText('Камера'));
    await user.type(screen.getByLabelText('Описание'), 'Скрип');
    await user.click(screen.getByRole('button', { name: 'Создать дефект' }));

    // The message is awaited first, because the route and the field hold their expected values
    // even before the result arrives.
    await waitFor(() =>
      expect(snackText()).toBe('Не удалось создать дефект: ТС списано с баланса'),
    );
    expect(location()).toBe('/defects/create');
    expect(screen.getByLabelText('Описание')).toHaveValue('Скрип');
    expect(screen.getByTestId('picked-photo-mark')).toHaveTextContent('❌');
    // The tap is recorded, but a refused create must not add the "completed" event.
    expect(events).toEqual(['tapped create_defect Создание дефекта defects Дефекты']);
  });

  it('adds the photo of a pick the system interrupted', async () => {
    stubDefectReads();
    // Set before rendering, and the test never taps the add button: the screen has to fetch the
    // lost image by itself when it opens.
    mediaPicker().lostPick = pickedImage('lost.jpg');
    renderCreate();
    expect(await screen.findByText('Фото (1)')).toBeInTheDocument();
  });
});
