// The create form over a stubbed repository and the fake media picker: what it submits, the slot
// types of the photos, and how it reports each outcome of the create.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { ShiftApiException } from '../../shifts/data/shift_errors';
import { InspectionPhoto } from '../data/inspection_photo';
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

function stubWrites(result: InspectionCreateResult, failingUploads: readonly number[] = []) {
  const proto = InspectionRepository.prototype;
  let uploads = 0;
  return {
    create: vi.spyOn(proto, 'createInspection').mockResolvedValue(result),
    upload: vi.spyOn(proto, 'uploadPhoto').mockImplementation(async (_ref, media, type) => {
      uploads += 1;
      if (failingUploads.includes(uploads)) throw new Error('upload failed');
      return InspectionPhoto.placeholder(0, type, media.name, 'now');
    }),
  };
}

async function addPhotos(user: ReturnType<typeof renderCreate>['user'], names: readonly string[]) {
  for (const name of names) {
    mediaPicker().willPick(pickedImage(name));
    await user.click(await screen.findByRole('button', { name: 'Добавить' }));
    await user.click(await screen.findByText('Камера'));
    await screen.findByText(`Фото (${names.indexOf(name) + 1})`);
  }
}

describe('the request the form submits', () => {
  it.each<[string, 'pre' | 'post', string, string, Record<string, unknown>]>([
    [
      'a "post" reading goes as the final one too',
      'post',
      '850',
      '',
      { odometer: 850, final_odometer: 850, notes: null },
    ],
    ['a "pre" reading goes alone', 'pre', ' 850 ', 'ok', { odometer: 850, notes: 'ok' }],
    ['an empty reading is none', 'pre', '', 'x', { odometer: null }],
    [
      'a reading that is no integer is none, without a message',
      'pre',
      '12a',
      'x',
      { odometer: null },
    ],
    ['notes of blanks go unchanged', 'pre', '1', '  ', { notes: '  ' }],
  ])('%s', (_case, type, odometer, notes, expected) => {
    const json = buildCreateRequest(7, type, odometer, notes).toJson();
    expect(json).toMatchObject({ shift_id: 7, type, location_lat: null, ...expected });
    if (type === 'pre') expect(json).not.toHaveProperty('final_odometer');
  });
});

describe('create inspection', () => {
  it('sends the photos one after another in slot order, then reports and closes', async () => {
    stubInspectionReads();
    const { create, upload } = stubWrites(createResult('sent'));
    const events = recordAnalytics();
    const { user, location } = renderCreate(7);
    const names = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg'];
    await addPhotos(user, names);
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
    expect(upload.mock.calls.map(([ref, media, type]) => [ref, media.name, type])).toEqual(
      names.map((name, index) => [
        { serverId: 5001 },
        name,
        ['odometer', 'left', 'right', 'rear', 'under_hood', 'fluids', 'other'][index],
      ]),
    );
    expect(snackText()).toBe('Осмотр создан');
    expect(events).toEqual([
      'tapped create_inspection Создание осмотра vehicle_inspections Осмотры',
      'completed create_inspection Осмотр создан vehicle_inspections Осмотры',
    ]);
  });

  it('moves the slot types up when a photo is removed', async () => {
    stubInspectionReads();
    const { upload } = stubWrites(createResult('sent'));
    const { user } = renderCreate();
    await addPhotos(user, ['a.jpg', 'b.jpg', 'c.jpg']);
    await user.click(screen.getAllByRole('button', { name: 'Убрать фото' })[0]!);
    expect(screen.getAllByTestId('picked-photo-caption')[0]).toHaveTextContent('Одометр');
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(2));
    expect(upload.mock.calls.map(([, media, type]) => `${media.name} ${type}`)).toEqual([
      'b.jpg odometer',
      'c.jpg left',
    ]);
  });

  it('marks a failed photo and still counts the inspection as created', async () => {
    stubInspectionReads();
    const { upload } = stubWrites(createResult('sent'), [2]);
    let release!: () => void;
    const third = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = upload.getMockImplementation()!;
    upload.mockImplementation(async (...args) => {
      if (upload.mock.calls.length === 3) await third;
      return answer(...args);
    });
    const { user, location } = renderCreate();
    await addPhotos(user, ['a.jpg', 'b.jpg', 'c.jpg']);
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() =>
      expect(screen.getAllByTestId('picked-photo-mark').map((m) => m.textContent)).toEqual([
        '✅',
        '❌',
        'Загрузка...',
      ]),
    );
    release();
    await waitFor(() => expect(location()).toBe('/below'));
    expect(snackText()).toBe('Осмотр создан');
  });

  it.each<[string, InspectionCreateResult, string]>([
    [
      'offline: what the form always says',
      createResult('waiting', { attempted: false }),
      'Осмотр создан',
    ],
    [
      'online, the server not reached: saved to be sent',
      createResult('waiting', { attempted: true }),
      'Осмотр сохранён и будет отправлен позже',
    ],
  ])('%s', async (_case, result, message) => {
    stubInspectionReads();
    const { upload } = stubWrites(result);
    const { user, location } = renderCreate();
    await addPhotos(user, ['a.jpg']);
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() => expect(location()).toBe('/below'));
    expect(snackText()).toBe(message);
    // The photo goes behind the device's own inspection.
    expect(upload.mock.calls[0]![0]).toEqual({ localId: 'local_k1' });
  });

  it('keeps the form after a refused create, with the reason, and sends no photo', async () => {
    stubInspectionReads();
    const refusal = new ShiftApiException('shift_not_active', 'Смена уже завершена', {});
    const { upload } = stubWrites(createResult('failed', { failure: refusal }));
    const events = recordAnalytics();
    const { user, location } = renderCreate();
    await addPhotos(user, ['a.jpg']);
    await user.click(screen.getByRole('button', { name: 'Создать осмотр' }));
    await waitFor(() =>
      expect(snackText()).toBe('Не удалось создать осмотр: Смена уже завершена или отменена'),
    );
    expect(location()).toBe('/inspections/create?shift_id=7');
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByText('Фото (1)')).toBeInTheDocument();
    expect(events).toEqual([
      'tapped create_inspection Создание осмотра vehicle_inspections Осмотры',
    ]);
    expect(screen.getByRole('button', { name: 'Создать осмотр' })).toBeEnabled();
  });
});
