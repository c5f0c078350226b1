// The own warehouse's edit sheet and search: the typed numbers through the shared reader (a
// refused field sends nothing and keeps what was typed), the body of an add and of an edit, a
// failed save, and the search over article, name and manufacturer.
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { readProvider, resetAppStoreForTests } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import {
  SparePartLocal,
  type CreateSparePartLocalRequest,
  type UpdateSparePartLocalRequest,
} from '../data/spare_part_local';
import { SparePartLocalRepository } from '../data/spare_part_local_repository';
import { SparePartEditSheet } from './spare_part_edit_sheet';
import {
  filterParts,
  readPartForm,
  requiredFieldsMessage,
  type PartFormTexts,
} from './spare_part_form';

beforeEach(() => {
  installTestPlatform();
  // The snack bar's message lives in the app store, so without a reset a message from one test
  // could satisfy a check in the next.
  resetAppStoreForTests();
});
afterEach(() => {
  // The spies sit on the repository's prototype, which all its instances share, so they must be
  // removed after each test.
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

const part = (fields: Partial<ConstructorParameters<typeof SparePartLocal>[0]> = {}) =>
  new SparePartLocal({
    id: 7,
    article: 'abc-1',
    name: 'Фильтр',
    quantity: 4,
    price: 1500,
    manufacturer: 'Бош',
    ...fields,
  });

/**
 * A form that reads without errors, so that a case fails or passes by the one field it changes.
 */
const texts = (fields: Partial<PartFormTexts> = {}): PartFormTexts => ({
  article: 'A-1',
  name: 'Фильтр',
  quantity: '0',
  price: '0',
  manufacturer: '',
  ...fields,
});

describe('readPartForm', () => {
  // Empty or blank numbers count as 0 and are not refused. A quantity may be below zero, while a
  // price may not, as the next table shows.
  it.each<[string, Partial<PartFormTexts>, { quantity: number; price: number }]>([
    ['a price with a comma', { price: '12,5' }, { quantity: 0, price: 12.5 }],
    ['a price with a thousands space', { price: '1 500' }, { quantity: 0, price: 1500 }],
    ['a negative quantity', { quantity: '-3' }, { quantity: -3, price: 0 }],
    ['empty number fields', { quantity: '', price: ' ' }, { quantity: 0, price: 0 }],
  ])('reads %s', (_what, fields, numbers) => {
    // The untouched manufacturer is '' in the form and comes out as null.
    expect(readPartForm(texts(fields))).toEqual({
      kind: 'fields',
      fields: { article: 'A-1', name: 'Фильтр', manufacturer: null, ...numbers },
    });
  });

  // The last two columns are the messages expected for quantity and price; null means that number
  // could be read. In the last case both are reported, so a bad quantity does not stop the check
  // of the price.
  it.each<[string, Partial<PartFormTexts>, string | null, string | null]>([
    ['a price that is no number', { price: 'abc' }, null, 'Введите число'],
    ['a negative price', { price: '-5' }, null, 'Введите число'],
    ['a quantity that is no number', { quantity: 'abc' }, 'Введите целое число', null],
    ['a fractional quantity', { quantity: '2,5' }, 'Введите целое число', null],
    ['both', { quantity: '2.5', price: '1.2.3' }, 'Введите целое число', 'Введите число'],
  ])('refuses %s', (_what, fields, quantity, price) => {
    expect(readPartForm(texts(fields))).toEqual({ kind: 'refused', quantity, price });
  });

  it.each<[string, Partial<PartFormTexts>]>([
    ['an article of spaces', { article: '   ' }],
    ['an empty name', { name: '' }],
  ])('stops on %s before reading the numbers', (_what, fields) => {
    // The price 'abc' would be refused too, but the result is `missing`: the required texts are
    // checked first and the numbers are not reported.
    expect(readPartForm(texts({ ...fields, price: 'abc' }))).toEqual({
      kind: 'missing',
      message: requiredFieldsMessage,
    });
  });

  it('trims the texts and keeps a manufacturer only when one is typed', () => {
    expect(
      readPartForm(texts({ article: ' A-2 ', name: ' Ремень ', manufacturer: ' Манн ' })),
    ).toMatchObject({ fields: { article: 'A-2', name: 'Ремень', manufacturer: 'Манн' } });
  });
});

describe('filterParts', () => {
  // 'abc' occurs in the article of part 1 and in the manufacturer of part 3, so one search has to
  // look in both. Part 1 has no manufacturer, which the filter must cope with.
  const parts = [
    part({ id: 1, article: 'abc-1', name: 'Фильтр', manufacturer: null }),
    part({ id: 2, article: 'X-2', name: 'Ремень ГРМ', manufacturer: 'Гейтс' }),
    part({ id: 3, article: 'Y-3', name: 'Свеча', manufacturer: 'Ngk Abc' }),
  ];
  // Case is ignored, in Cyrillic too, but the search is not trimmed. A single space finds 'Ремень
  // ГРМ' and 'Ngk Abc', which contain one, and 'фильтр ' finds nothing because no field has that
  // trailing space. Part 1 is missing for ' ', so the fields are not joined with spaces before
  // matching.
  it.each<[string, number[]]>([
    ['', [1, 2, 3]],
    ['ABC', [1, 3]],
    ['гейтс', [2]],
    [' ', [2, 3]],
    ['фильтр ', []],
  ])('keeps for %j the parts %j', (search, ids) => {
    expect(filterParts(parts, search).map((p) => p.id)).toEqual(ids);
  });
});

/**
 * Pass a part to edit it, or null to add one. The two callbacks are spies, so the tests can tell a
 * finished save from one that did not go through.
 */
function renderSheet(edited: SparePartLocal | null) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  const view = renderInRouter(
    [
      {
        path: '/sheet',
        element: <SparePartEditSheet open part={edited} onClose={onClose} onSaved={onSaved} />,
      },
    ],
    ['/sheet'],
    'light',
    { keepPlatform: true },
  );
  const sheet = within(screen.getByTestId('spare-part-edit-sheet'));
  // Looks the input up at the time of the call, so calling it again after typing gives the current
  // value.
  const field = (label: string) => sheet.getByLabelText(label) as HTMLInputElement;
  return { ...view, sheet, field, onClose, onSaved };
}

describe('SparePartEditSheet', () => {
  it('starts an edit with the part, the price with a fraction, and sends no cleared maker', async () => {
    // Replaces the server call and echoes the request back as a part, which leaves the sheet's own
    // request to be examined below.
    const update = vi
      .spyOn(SparePartLocalRepository.prototype, 'updateSparePart')
      .mockImplementation(async (id: number, request: UpdateSparePartLocalRequest) =>
        part({ id, ...request }),
      );
    const { sheet, field, user, onClose, onSaved } = renderSheet(part());
    expect(sheet.getByText('Редактировать запчасть')).toBeTruthy();
    // The quantity starts as '4', but the price 1500 starts as '1500.0'.
    expect([field('Количество').value, field('Цена').value]).toEqual(['4', '1500.0']);
    await user.clear(field('Производитель'));
    await user.clear(field('Цена'));
    // Has both a thousands space and a decimal comma; it must arrive in the body as 1500.5.
    await user.type(field('Цена'), '1 500,5');
    await user.click(sheet.getByRole('button', { name: 'Сохранить' }));
    // The save is asynchronous, so the test waits for the close. The sheet runs `onSaved` before
    // `onClose`, which is why the next check needs no wait of its own.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onSaved).toHaveBeenCalled();
    expect(update.mock.calls[0]![0]).toBe(7);
    // The cleared manufacturer is left out of the body, not sent as an empty text. The id is
    // absent as well, since it travels as the first argument.
    expect(update.mock.calls[0]![1].toJson()).toEqual({
      article: 'abc-1',
      name: 'Фильтр',
      quantity: 4,
      price: 1500.5,
    });
  });

  it('refuses a number that does not read under its field, sends nothing and keeps it', async () => {
    const create = vi.spyOn(SparePartLocalRepository.prototype, 'createSparePart');
    const { sheet, field, user, onClose } = renderSheet(null);
    // A new part starts with '0' in both numbers. The test clears them before typing, because
    // typing adds to the text already there.
    expect([field('Количество').value, field('Цена').value]).toEqual(['0', '0']);
    await user.type(field('Артикул *'), 'T-1');
    await user.type(field('Наименование *'), 'Тестовая');
    await user.clear(field('Количество'));
    await user.type(field('Количество'), '2,5');
    await user.clear(field('Цена'));
    await user.type(field('Цена'), 'abc');
    await user.click(sheet.getByRole('button', { name: 'Добавить' }));
    // Needs no wait: the sheet refuses the form before it starts any request.
    expect(sheet.getByText('Введите целое число')).toBeTruthy();
    expect(sheet.getByText('Введите число')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The fields hold the raw texts, so a refused entry stays as typed for the user to correct.
    expect([field('Количество').value, field('Цена').value]).toEqual(['2,5', 'abc']);
  });

  it('says a blank article or name is required and sends nothing', async () => {
    const create = vi.spyOn(SparePartLocalRepository.prototype, 'createSparePart');
    const { sheet, field, user } = renderSheet(null);
    // Spaces alone count as blank, because the form trims before it checks.
    await user.type(field('Артикул *'), '   ');
    await user.type(field('Наименование *'), 'Тестовая');
    await user.click(sheet.getByRole('button', { name: 'Добавить' }));
    // A missing text is reported in the snack bar, whereas an unreadable number is reported under
    // its field.
    expect(readProvider(snackBarProvider)?.text).toBe('Артикул и название обязательны');
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps the sheet open with what was typed when the save fails', async () => {
    const create = vi
      .spyOn(SparePartLocalRepository.prototype, 'createSparePart')
      .mockImplementation(async (_request: CreateSparePartLocalRequest) => {
        // Stands for a save made without a connection; the error is turned into readable text by
        // the sheet.
        throw new HttpFailureError({ kind: 'connectionError', message: 'offline' });
      });
    const { sheet, field, user, onClose, onSaved } = renderSheet(null);
    await user.type(field('Артикул *'), 'T-1');
    await user.type(field('Наименование *'), 'Тестовая');
    await user.click(sheet.getByRole('button', { name: 'Добавить' }));
    // The pattern is anchored at the start only: it fixes the sheet's own prefix and the beginning
    // of the connection message, and leaves the rest open.
    await waitFor(() =>
      expect(readProvider(snackBarProvider)?.text).toMatch(
        /^Не удалось сохранить запчасть: Соединение с сервером нестабильно/,
      ),
    );
    // The sheet does not repeat a failed save by itself; trying again is up to the user.
    expect(create).toHaveBeenCalledTimes(1);
    // Neither callback may run after a failure, or the screen would treat the part as saved or the
    // typed texts would be lost.
    expect([onClose, onSaved].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(field('Артикул *').value).toBe('T-1');
    expect(sheet.getByRole('button', { name: 'Добавить' })).toBeTruthy();
  });
});
