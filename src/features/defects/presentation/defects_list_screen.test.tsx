// The defect list over a stubbed repository: its filters and what each asks for, the cards (also
// of defects made on the device, waiting or refused), and where a card leads.
import { act, screen, waitFor, within } from '@testing-library/react';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { describe, expect, it } from 'vitest';
import { ShiftApiException } from '../../shifts/data/shift_errors';
import { colorOf, rgb } from '../../../shared/widgets/widget.testkit';
import {
  defectOf,
  endPass,
  installDefectScreenEnv,
  localDefectOf,
  renderList,
  stubDefectReads,
} from './defect_screens.testkit';

// Each test installs its stubs before it renders, because the screen starts reading as soon as it
// mounts. The stubs sit on the repository's prototype, so the screen and its providers run
// unchanged. A test then acts as a user would, or ends a sync pass, and checks the cards, the
// reads made or the router's location.
installDefectScreenEnv();

/**
 * `key` is the server id of a sent defect (812) or the local id of one made here ("local_k1"). The
 * lookup throws when the card is missing, so wait for the list first.
 */
const card = (key: string | number) => screen.getByTestId(`defect-card-${key}`);

describe('defect list: filters', () => {
  it("asks by the chosen status, keeps each filter's page and asks again only when refreshed", async () => {
    const reads = stubDefectReads({ defects: [defectOf()] });
    const { user } = renderList();
    await screen.findByTestId('defects-list');
    // Four clicks touch three filters. "Все" was already read by the first render and the second
    // "Решённые" by the first, so just "resolved" and "new" add calls after the initial null.
    for (const label of ['Решённые', 'Все', 'Решённые', 'Новые']) {
      await user.click(screen.getByRole('button', { name: label }));
      await screen.findByTestId('defects-list');
    }
    await waitFor(() =>
      expect(reads.getDefects.mock.calls.map(([status]) => status)).toEqual([
        null,
        'resolved',
        'new',
      ]),
    );
    expect(screen.getByRole('button', { name: 'Новые' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows "Нет дефектов" for an empty page', async () => {
    stubDefectReads({ defects: [] });
    renderList();
    expect(await screen.findByText('Нет дефектов')).toBeInTheDocument();
  });
});

describe('defect list: cards', () => {
  it('shows the vehicle id without a plate, and an unknown status in grey with its raw text', async () => {
    // Vehicle 17 differs from the fixture's 7, so the expected text cannot come from a default.
    stubDefectReads({
      defects: [defectOf({ vehiclePlate: null, vehicleId: 17, status: 'archived' })],
    });
    renderList();
    await screen.findByTestId('defects-list');
    expect(within(card(812)).getByText('ТС #17')).toBeInTheDocument();
    expect(within(card(812)).getByTestId('status-badge')).toHaveTextContent('archived');
    expect(colorOf(within(card(812)).getByTestId('defect-status-tile'), 'color')).toBe(
      rgb('#888888'),
    );
  });

  it.each<[string, Map<string, unknown>, string]>([
    ['waiting to be sent', new Map(), 'Ожидает отправки'],
    [
      'refused by the server',
      new Map([['local_k1', new ShiftApiException('defect_rejected', 'ТС списано')]]),
      'Не принят сервером: ТС списано',
    ],
  ])(
    'marks a defect made here that is %s and opens it by its local id',
    async (_case, failures, line) => {
      // An empty failures map leaves the card on its waiting line. An entry is found by the
      // defect's local id and its message follows the refusal prefix.
      stubDefectReads({ defects: [localDefectOf()], createFailures: failures });
      const { user, location } = renderList();
      await screen.findByText(line);
      await user.click(card('local_k1'));
      expect(location()).toBe('/defects/local/local_k1');
    },
  );

  it('reads the list again after a pass while a card says it waits, and no more after', async () => {
    // The stub looks at this flag on each call, so flipping it changes what the next read answers.
    let delivered = false;
    const reads = stubDefectReads();
    reads.getDefects.mockImplementation(
      async () => new PaginatedResponse([delivered ? defectOf({ id: 5001 }) : localDefectOf()], 1),
    );
    renderList();
    expect(await screen.findByText('Ожидает отправки')).toBeInTheDocument();
    delivered = true;
    await act(async () => endPass());
    await waitFor(() => expect(screen.queryByText('Ожидает отправки')).toBeNull());
    expect(card(5001)).toBeInTheDocument();
    await act(async () => endPass());
    // One read on mount and one after the first pass make 2. The second pass adds none, because
    // defect 5001 has a server id and the page no longer holds a device-only defect.
    expect(reads.getDefects).toHaveBeenCalledTimes(2);
  });

  it('opens a server defect by its server id', async () => {
    stubDefectReads({ defects: [defectOf()] });
    const { user, location } = renderList();
    await user.click(await screen.findByText('Скрип при торможении'));
    expect(location()).toBe('/defects/812');
  });
});
