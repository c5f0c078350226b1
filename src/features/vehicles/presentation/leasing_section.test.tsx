// The card's leasing: the contract cards, the schedule sheet, the press-and-release button and the
// create-contract sheet with its typed numbers.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { readProvider } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { installScreenTestEnv } from '../../../shared/widgets/screen_env.testkit';
import { VehicleDetailScreen } from './vehicle_detail_screen';
import { renderVehicleScreen, stubCardReader, type CardAnswers } from './vehicle_screens.testkit';

installScreenTestEnv();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 12, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

const contract = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  contract_number: 'Л-1',
  lessor_name: 'ООО «Лизинг»',
  total_amount: 1500000,
  down_payment: 150000.5,
  monthly_payment: 45000,
  start_date: '2025-01-15',
  end_date: '2027-12-15',
  payment_day: 15,
  ...fields,
});

async function showLeasing(answers: CardAnswers) {
  const stubs = stubCardReader(answers);
  const view = renderVehicleScreen(<VehicleDetailScreen vehicleId={8} />, '/vehicles/8');
  await screen.findByTestId('vehicle-card');
  return { ...view, ...stubs };
}

const leasing = () => screen.getByTestId('card-leasing');
const detailRow = (label: string) =>
  screen.getByTestId(`leasing-row-${label}`).lastElementChild?.textContent;

describe('the contract cards', () => {
  it('reads a bare list like an object, with the status table and the amounts', async () => {
    await showLeasing({
      leasing: [
        contract(),
        contract({ id: 2, status: 'inactive', lessor_name: '' }),
        contract({ id: 3, status: 'completed' }),
        contract({ id: 4, status: 'frozen' }),
      ],
    });
    const card = await screen.findByTestId('leasing-card-1');
    expect(card).toHaveTextContent('Договор Л-1');
    expect(card).toHaveTextContent('ООО «Лизинг»');
    expect(card).toHaveTextContent('Активен');
    expect(card).toHaveTextContent('1 500 000 ₽Сумма');
    expect(card).toHaveTextContent('45 000 ₽Ежемесячно');
    expect(card).toHaveTextContent('15.01.2025 — 15.12.2027');
    const badges = ['2', '3', '4'].map((id) =>
      within(screen.getByTestId(`leasing-card-${id}`)).getByTestId('card-status-badge'),
    );
    expect(badges.map((b) => b.textContent)).toEqual(['Неактивен', 'Завершён', 'frozen']);
    expect(badges.map((b) => getComputedStyle(b).color)).toEqual([
      'rgb(136, 136, 136)',
      'rgb(59, 130, 246)',
      'rgb(136, 136, 136)',
    ]);
    expect(screen.getByTestId('leasing-card-2')).not.toHaveTextContent('ООО');
    expect(within(leasing()).getByTestId('leasing-add')).toBeInTheDocument();
  });

  it('hides the add button when the list fails', async () => {
    await showLeasing({ leasing: new Error('down') });
    await waitFor(() => expect(leasing()).toHaveTextContent('Ошибка загрузки'));
    expect(screen.queryByTestId('leasing-add')).toBeNull();
  });
});

describe('the schedule sheet', () => {
  const payments = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      status: ['paid', 'overdue', 'pending'][i % 3],
      amount: 45000,
      due_date: `2025-${String((i % 12) + 1).padStart(2, '0')}-15`,
    }));

  it('shows the terms, the counts as sent and the first 24 payments', async () => {
    const { user, reader } = await showLeasing({
      leasing: { items: [contract({ lessor_name: null, payment_day: null })] },
      payments: {
        items: payments(36),
        summary: { total_payments: 36, paid_count: '12', overdue_count: 2 },
      },
    });
    await user.click(await screen.findByTestId('leasing-card-1'));
    const sheet = await screen.findByTestId('leasing-detail-sheet');
    expect(detailRow('Лизингодатель')).toBe('—');
    expect(detailRow('Первоначальный взнос')).toBe('150 000.50 ₽');
    expect(detailRow('День оплаты')).toBe('1');
    expect(detailRow('Период')).toBe('15.01.2025 — 15.12.2027');
    await within(sheet).findByTestId('leasing-schedule');
    expect(
      ['Всего', 'Оплачено', 'Просрочено'].map(
        (label) => screen.getByTestId(`leasing-count-${label}`).textContent,
      ),
    ).toEqual(['36Всего', '12Оплачено', '2Просрочено']);
    expect(within(sheet).getAllByTestId(/^leasing-payment-/)).toHaveLength(24);
    const pending = screen.getByTestId('leasing-payment-2');
    expect(pending).toHaveTextContent('15.03.2025');
    expect(within(pending).getByText('45 000 ₽')).toHaveStyle({ color: '#F59E0B' });
    expect(reader.paymentSchedule).toHaveBeenCalledWith(1);
  });

  it.each<[string, unknown]>([
    ['no summary', { items: payments(3) }],
    ['a failure', new Error('down')],
  ])('shows only the terms after %s', async (_what, answer) => {
    const { user } = await showLeasing({ leasing: [contract()], payments: answer });
    await user.click(await screen.findByTestId('leasing-card-1'));
    const sheet = await screen.findByTestId('leasing-detail-sheet');
    await waitFor(() => expect(within(sheet).queryByLabelText('Загрузка платежей')).toBeNull());
    expect(within(sheet).queryByTestId('leasing-schedule')).toBeNull();
    expect(detailRow('Лизингодатель')).toBe('ООО «Лизинг»');
  });

  it('reads the schedule anew each time it opens; a contract without an id opens nothing', async () => {
    const { user, reader } = await showLeasing({
      leasing: [contract(), contract({ id: null, contract_number: 'Б/Н' })],
      payments: { items: [], summary: {} },
    });
    await user.click(await screen.findByTestId('leasing-card-1'));
    await screen.findByTestId('leasing-schedule');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('leasing-detail-sheet')).toBeNull());
    await user.click(screen.getByTestId('leasing-card-1'));
    await screen.findByTestId('leasing-schedule');
    expect(reader.paymentSchedule).toHaveBeenCalledTimes(2);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('leasing-detail-sheet')).toBeNull());
    await user.click(screen.getByTestId('leasing-card-Б/Н'));
    expect(screen.queryByTestId('leasing-detail-sheet')).toBeNull();
  });
});

describe('"Добавить договор"', () => {
  it('opens the sheet on release, not when the press slides off', async () => {
    await showLeasing({ leasing: [] });
    const button = await screen.findByTestId('leasing-add');
    fireEvent.pointerDown(button);
    expect(button.dataset['pressed']).toBe('true');
    fireEvent.pointerLeave(button);
    expect(button.dataset['pressed']).toBe('false');
    expect(screen.queryByTestId('create-leasing-sheet')).toBeNull();
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(await screen.findByTestId('create-leasing-sheet')).toBeInTheDocument();
  });
});

describe('the create sheet', () => {
  // The calendar's code, which the sheet loads with its first picker, is slow to load on a busy
  // machine: loaded once here, outside the tests.
  beforeAll(async () => {
    await import('../../../shared/widgets/date_picker_content');
  }, 120_000);

  const field = (label: string) => screen.getByLabelText(label);
  /** Types `text` into the field at once (a paste, as far as the form can tell). */
  const fill = (label: string, text: string) =>
    fireEvent.change(field(label), { target: { value: text } });
  // Each of these opens the calendar, whose code is slow to load on a busy machine.
  const sending = { timeout: 60_000 };

  async function openCreate(answers: CardAnswers = {}) {
    const view = await showLeasing({ leasing: [], ...answers });
    await view.user.click(await screen.findByTestId('leasing-add'));
    await screen.findByTestId('create-leasing-form');
    return view;
  }

  async function pickDay(
    user: Awaited<ReturnType<typeof openCreate>>['user'],
    button: string,
    day: string,
  ) {
    await user.click(screen.getByTestId(button));
    const dialog = await screen.findByRole(
      'dialog',
      { name: button === 'leasing-start' ? 'Начало' : 'Окончание' },
      { timeout: 20_000 },
    );
    await user.click(within(dialog).getByRole('gridcell', { name: day }));
    await user.click(within(dialog).getByRole('button', { name: 'Ок' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: /Начало|Окончание/ })).toBeNull(),
    );
  }

  it('asks for the number and both dates before it sends anything', sending, async () => {
    const { user, created } = await openCreate();
    fill('Номер договора *', 'Л-7');
    await pickDay(user, 'leasing-start', '10');
    await user.click(screen.getByTestId('leasing-create'));
    expect(readProvider(snackBarProvider)?.text).toBe('Заполните номер договора и даты');
    expect(created).toEqual([]);
  });

  it(
    'reads "1,5" as 1.5, "1 500" as 1500 and an empty amount as 0, then closes',
    sending,
    async () => {
      const { user, created, reader } = await openCreate();
      fill('Номер договора *', ' Л-7 ');
      fill('Общая сумма', '1 500');
      fill('Ежемесячный платёж', '-12.5');
      fill('Ставка %', '1,5');
      await pickDay(user, 'leasing-start', '10');
      await pickDay(user, 'leasing-end', '4');
      expect(screen.getByTestId('leasing-start')).toHaveTextContent('10.03.2026');
      expect(screen.getByTestId('leasing-end')).toHaveTextContent('04.03.2026');
      await user.click(screen.getByTestId('leasing-create'));
      await waitFor(() => expect(screen.queryByTestId('create-leasing-sheet')).toBeNull());
      expect(created).toEqual([
        expect.objectContaining({
          vehicleId: 8,
          contractNumber: ' Л-7 ',
          totalAmount: 1500,
          downPayment: 0,
          monthlyPayment: -12.5,
          interestRate: 1.5,
          startDate: new Date(2026, 2, 10),
          endDate: new Date(2026, 2, 4),
        }),
      ]);
      expect(readProvider(snackBarProvider)?.text).toBe('Договор создан');
      // The section reads its list again.
      await waitFor(() => expect(reader.leasingContracts).toHaveBeenCalledTimes(2));
    },
  );

  it.each(['abc', '1e3', '1,5,0', '+5', '2.'.repeat(2)])(
    'refuses %j under its field, sends nothing and keeps the text',
    async (typed) => {
      const { user, created } = await openCreate();
      fill('Номер договора *', 'Л-7');
      fill('Ставка %', typed);
      await user.click(screen.getByTestId('leasing-create'));
      expect(await screen.findByText('Введите число')).toBeInTheDocument();
      expect(field('Ставка %')).toHaveValue(typed);
      expect(created).toEqual([]);
    },
  );

  it('keeps everything after a refusal, shown in red, and can be sent again', sending, async () => {
    let refuse = true;
    const { user, created } = await openCreate({
      create: async () => {
        if (refuse) {
          throw new HttpFailureError({
            kind: 'badResponse',
            status: 400,
            body: { message: 'Укажите номер договора' },
            message: 'Request failed with status code 400',
          });
        }
      },
    });
    fill('Номер договора *', '   ');
    await pickDay(user, 'leasing-start', '10');
    await pickDay(user, 'leasing-end', '12');
    await user.click(screen.getByTestId('leasing-create'));
    await waitFor(() =>
      expect(readProvider(snackBarProvider)).toMatchObject({
        text: 'Укажите номер договора',
        tone: 'error',
      }),
    );
    expect(screen.getByTestId('leasing-create')).toBeEnabled();
    expect(field('Номер договора *')).toHaveValue('   ');
    refuse = false;
    await user.click(screen.getByTestId('leasing-create'));
    await waitFor(() => expect(created).toHaveLength(2));
  });

  it('is disabled while its request runs', sending, async () => {
    let finish: () => void = () => undefined;
    const { user, created } = await openCreate({
      create: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    fill('Номер договора *', 'Л-7');
    await pickDay(user, 'leasing-start', '10');
    await pickDay(user, 'leasing-end', '12');
    await user.click(screen.getByTestId('leasing-create'));
    expect(await screen.findByText('Сохранение...')).toBeInTheDocument();
    expect(screen.getByTestId('leasing-create')).toBeDisabled();
    await act(async () => finish());
    expect(created).toHaveLength(1);
  });
});
