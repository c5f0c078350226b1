// The editor's screen over a stubbed repository (its save, upload and delete logic is tested with
// its controller): the form filled from the server, and the text in its place when no change is
// allowed.
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import { testInspection, testShift } from '../data/inspection.testkit';
import {
  installInspectionScreenEnv,
  renderEdit,
  signInAs,
  stubInspectionReads,
  stubShift,
} from './inspection_screens.testkit';

installInspectionScreenEnv();

const detail = (etag: string | null) =>
  new InspectionDetailSnapshot(testInspection({ odometer: 950, notes: 'Скол' }), [], etag);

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

  it.each([
    ['a copy from the device (no version)', detail(null), testShift()],
    ['a shift that has ended', detail('"3"'), testShift({ status: 'completed' })],
  ])('shows only why it cannot edit %s', async (_case, snapshot, shift) => {
    signInAs();
    stubShift(shift);
    stubInspectionReads({ detail: snapshot });
    renderEdit();
    expect(await screen.findByTestId('inspection-edit-unavailable')).toHaveTextContent(
      'Редактирование доступно только для осмотра активной смены.',
    );
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
  });
});
