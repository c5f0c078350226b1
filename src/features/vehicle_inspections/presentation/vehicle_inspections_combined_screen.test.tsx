// The owner's combined page: the three lists under one tab bar, the shift list first, switched by
// a tap on a tab or by a sideways swipe.
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { DefectRepository } from '../../defects/data/defect_repository';
import { ShiftRepository } from '../../shifts/data/shift_repository';
import { renderInRouter } from '../../shifts/presentation/shift_screen.testkit';
import { installInspectionScreenEnv, stubInspectionReads } from './inspection_screens.testkit';
import { VehicleInspectionsCombinedScreen } from './vehicle_inspections_combined_screen';

installInspectionScreenEnv();

function stubLists() {
  stubInspectionReads();
  vi.spyOn(ShiftRepository.prototype, 'getShifts').mockResolvedValue(new PaginatedResponse([], 0));
  vi.spyOn(ShiftRepository.prototype, 'getSyncFailures').mockResolvedValue(new Map());
  vi.spyOn(DefectRepository.prototype, 'getDefects').mockResolvedValue(
    new PaginatedResponse([], 0),
  );
  vi.spyOn(DefectRepository.prototype, 'getCreateFailures').mockResolvedValue(new Map());
}

const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent);

function swipe(dx: number, dy = 0) {
  const panel = screen.getByRole('tabpanel');
  fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 300 }] });
  fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
}

describe('the combined inspections page', () => {
  it('opens on the shifts and switches by tab and by swipe', async () => {
    stubLists();
    const { user } = renderInRouter(
      [{ path: '/owner/vehicle_inspections', element: <VehicleInspectionsCombinedScreen /> }],
      ['/owner/vehicle_inspections'],
      'light',
      { keepPlatform: true },
    );
    expect(await screen.findByText('Нет смен')).toBeVisible();
    expect(selected()).toEqual(['Смены']);
    await user.click(screen.getByRole('tab', { name: 'Дефекты' }));
    expect(selected()).toEqual(['Дефекты']);
    // Past the last tab a swipe stays; back to the left it moves one tab.
    swipe(-120);
    expect(selected()).toEqual(['Дефекты']);
    swipe(120);
    expect(selected()).toEqual(['Осмотры']);
    expect(await screen.findByText('Нет осмотров')).toBeVisible();
    // A mostly vertical drag is a scroll, not a swipe.
    swipe(80, 100);
    expect(selected()).toEqual(['Осмотры']);
  });
});
