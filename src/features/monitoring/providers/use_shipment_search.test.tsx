// The search's generation: a plate search overtaken by a later submission, or whose page has
// gone, changes nothing and opens nothing.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { ShipmentItem, ShipmentsSummary } from '../data/shipment_models';
import { ShipmentBoxMatch, type ShipmentBoxSearchOutcome } from '../data/shipment_search';
import { WbDirectApi } from '../data/wb_direct_api';
import { useShipmentSearch } from './use_shipment_search';

/**
 * Renders the hook against a portal search that answers only when a test resolves it, so a later
 * submission or an unmount can be placed between the request and its answer. The tests then look
 * at the hook's state, at the calls to the open actions, or at both. The pending resolvers and the
 * action mocks are shared, so they are renewed before each test.
 */
const summary = new ShipmentsSummary(1, 1, 0, [new ShipmentItem({ id: 12345 })]);
const found: ShipmentBoxSearchOutcome = {
  matches: [
    new ShipmentBoxMatch({
      supplierId: 1,
      officeId: 2,
      shipmentId: 3,
      boxId: 4045,
      vehicleNumberPlate: null,
      driverName: null,
      officeName: null,
      dstOfficeName: null,
      fallbackUsed: false,
    }),
  ],
  warnings: [],
  failed: false,
};

let pending: Array<(outcome: ShipmentBoxSearchOutcome) => void>;
const actions = { openShipment: vi.fn(), openBox: vi.fn() };

beforeEach(() => {
  installTestPlatform();
  pending = [];
  actions.openBox.mockReset();
  actions.openShipment.mockReset();
  vi.spyOn(WbDirectApi, 'searchShipmentBoxes').mockImplementation(
    () => new Promise((resolve) => pending.push(resolve)),
  );
});

afterEach(() => vi.restoreAllMocks());

describe('useShipmentSearch', () => {
  it('drops the outcome of a search a later submission overtook', async () => {
    const { result } = renderHook(() => useShipmentSearch(actions));
    let first!: Promise<void>;
    // The block body returns nothing, so act does not wait for the search, which is still pending
    // afterwards.
    act(() => {
      first = result.current.submit('А1 045', summary);
    });
    expect(result.current.state.searching).toBe(true);
    await act(() => result.current.submit('12345', summary));
    await act(async () => {
      // A single match would open box 4045 if this outcome were still accepted.
      pending[0]!(found);
      await first;
    });
    expect(result.current.state).toMatchObject({
      localFilter: true,
      boxSearchDone: false,
      searching: false,
    });
    expect(result.current.state.localMatches.map((s) => s.id)).toEqual([12345]);
    expect(actions.openBox).not.toHaveBeenCalled();
  });

  it('drops the outcome of a search whose page has gone', async () => {
    const { result, unmount } = renderHook(() => useShipmentSearch(actions));
    let first!: Promise<void>;
    act(() => {
      first = result.current.submit('А1 045', summary);
    });
    // No later submission exists here, so the generation still matches; the shown check alone has
    // to drop the answer.
    unmount();
    pending[0]!(found);
    await first;
    expect(actions.openBox).not.toHaveBeenCalled();
  });

  it('does nothing more for a long id beyond the safe integers', async () => {
    const { result } = renderHook(() => useShipmentSearch(actions));
    await act(() => result.current.submit('123456789', summary));
    // As a number this text is 1e20, above the largest safe integer (2^53 - 1), so no shipment is
    // opened; the nine-digit id before it opens normally.
    await act(() => result.current.submit('99999999999999999999', summary));
    expect(actions.openShipment.mock.calls.map(([shipment]) => shipment.id)).toEqual([123456789]);
  });
});
