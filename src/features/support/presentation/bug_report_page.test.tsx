// The bug report page over a support client that records each report: the form's checks, what is
// sent, the success dialog and its two ways out, the failure and the build without a key, and the
// attachments with their size limit, which is checked before a file is read.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAnalytics } from '../../../core/analytics/analytics.testkit';
import { pickedFile, type FakeMediaPicker } from '../../../core/platform/fake_media_picker.testkit';
import { HttpFailureError } from '../../../core/platform/http_transport';
import { platform } from '../../../core/platform/platform';
import { installTestPlatform } from '../../../core/platform/test_platform.testkit';
import { signedIn, signedOut } from '../../../core/router/router.testkit';
import {
  StateProvider,
  readNotifier,
  resetAppStoreForTests,
  writeProvider,
} from '../../../core/state';
import { deferred, type Deferred } from '../../../core/state/state.testkit';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { instantTheme } from '../../../shared/widgets/widget.testkit';
import { authProvider } from '../../auth/providers/auth_provider';
import { SupportRepository, type BugReport } from '../data/support_repository';
import { supportRepositoryMakerProvider } from '../providers/support_providers';
import { BugReportPage, notConfiguredText } from './bug_report_page';

class RecordingSupport extends SupportRepository {
  readonly reports: BugReport[] = [];
  answers: Deferred<string>[] = [];
  configured = true;

  override get isConfigured(): boolean {
    return this.configured;
  }

  override submitBugReport(report: BugReport): Promise<string> {
    this.reports.push(report);
    const answer = deferred<string>();
    this.answers.push(answer);
    return answer.promise;
  }
}

let support: RecordingSupport;

beforeEach(() => {
  installTestPlatform();
  resetAppStoreForTests();
  support = new RecordingSupport();
  writeProvider(supportRepositoryMakerProvider, { make: () => support });
  readNotifier(authProvider).state = signedIn('owner');
});

afterEach(() => {
  vi.restoreAllMocks();
  resetAppStoreForTests();
});

const picker = () => platform().mediaPicker as FakeMediaPicker;

function renderPage() {
  const router = createMemoryRouter(
    [
      { path: '/bug-report', element: <BugReportPage /> },
      { path: '/below', element: <p>the page below</p> },
    ],
    { initialEntries: ['/below', '/bug-report'], initialIndex: 1 },
  );
  render(
    <StateProvider>
      <ThemeProvider theme={instantTheme('light')}>
        <RouterProvider router={router} />
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
  return router;
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));

function fillIn(subject = '  Не грузится список  ', description = '\nПосле входа пусто ') {
  type('Тема обращения', subject);
  type('Описание проблемы', description);
}

async function add(row: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
  fireEvent.click(await screen.findByText(row));
  await waitFor(() =>
    expect(screen.queryByRole('dialog', { name: 'Добавить вложение' })).toBeNull(),
  );
}

describe('the form', () => {
  it('refuses blank fields on "Отправить" only, and keeps the errors until the next press', async () => {
    renderPage();
    const events = recordAnalytics();
    fillIn('   ', '');
    expect(screen.queryByText('Обязательное поле')).toBeNull();
    send();
    expect(screen.getAllByText('Обязательное поле')).toHaveLength(2);
    type('Тема обращения', 'Тема');
    expect(screen.getAllByText('Обязательное поле')).toHaveLength(2);
    send();
    expect(screen.getAllByText('Обязательное поле')).toHaveLength(1);
    expect(support.reports).toEqual([]);
    expect(events).toEqual([]);
  });

  it('takes at most 100 characters of subject', () => {
    renderPage();
    expect(screen.getByLabelText('Тема обращения')).toHaveAttribute('maxlength', '100');
  });

  it('sends the texts trimmed with the user, role and server, and shows the ticket', async () => {
    const router = renderPage();
    const events = recordAnalytics();
    fillIn();
    send();
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    expect(support.reports).toEqual([
      {
        attachments: [],
        description: 'После входа пусто',
        role: 'owner',
        serverUrl: 'https://crm.example.test',
        subject: 'Не грузится список',
        username: 'owner-user',
      },
    ]);
    await act(async () => support.answers[0]!.resolve('SUP-1001'));
    const dialog = await screen.findByRole('dialog', { name: 'Обращение отправлено' });
    expect(within(dialog).getByTestId('bug-report-ticket').textContent).toBe(
      'Номер вашего обращения: SUP-1001\n\nМы рассмотрим его в ближайшее время.',
    );
    expect(screen.getByRole('button', { name: 'Отправить', hidden: true })).toBeEnabled();
    expect(events).toEqual([
      'tapped submit_bug_report Отправка сообщения об ошибке support Поддержка',
      'completed submit_bug_report Сообщение об ошибке отправлено support Поддержка',
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/below'));
  });

  it('sends empty user fields when nobody is signed in; an empty ticket still reads as sent', async () => {
    readNotifier(authProvider).state = signedOut;
    renderPage();
    fillIn();
    send();
    expect(support.reports[0]).toMatchObject({ role: '', serverUrl: '', username: '' });
    await act(async () => support.answers[0]!.resolve(''));
    expect((await screen.findByTestId('bug-report-ticket')).textContent).toBe(
      'Номер вашего обращения: \n\nМы рассмотрим его в ближайшее время.',
    );
  });

  it('leaves the page open with its input when the dialog is closed from outside', async () => {
    const router = renderPage();
    fillIn();
    send();
    await act(async () => support.answers[0]!.resolve('SUP-1'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(router.state.location.pathname).toBe('/bug-report');
    expect(screen.getByLabelText('Тема обращения')).toHaveValue('  Не грузится список  ');
  });

  it('says why a report failed, and keeps the form filled', async () => {
    renderPage();
    fillIn();
    send();
    await act(async () =>
      support.answers[0]!.reject(
        new HttpFailureError({
          kind: 'badResponse',
          status: 422,
          body: { detail: 'Слишком длинное описание' },
          message: 'HTTP 422',
        }),
      ),
    );
    expect(
      await screen.findByText('Не удалось отправить сообщение: Слишком длинное описание'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Описание проблемы')).toHaveValue('\nПосле входа пусто ');
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled();
  });

  it('in a build without a support key, checks the form, then says so: no request, no event', async () => {
    support.configured = false;
    renderPage();
    const events = recordAnalytics();
    send();
    expect(screen.getAllByText('Обязательное поле')).toHaveLength(2);
    expect(screen.queryByText(notConfiguredText)).toBeNull();
    fillIn();
    send();
    expect(await screen.findByText(notConfiguredText)).toBeInTheDocument();
    expect(support.reports).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('attachments', () => {
  it('accepts a file of exactly 10 MiB and refuses one byte more without reading it', async () => {
    renderPage();
    const exact = pickedFile('clip.mp4', 10_485_760);
    const over = pickedFile('long.mp4', 10_485_761);
    picker().willPickFile(exact, over);
    await add('Видео из галереи');
    await add('Снять видео');
    expect(await screen.findByText('Файл превышает 10 МБ')).toBeInTheDocument();
    expect(screen.getAllByTestId('bug-report-attachment')).toHaveLength(1);
    expect(picker().picks).toEqual([
      { kind: 'video', source: 'gallery' },
      { kind: 'video', source: 'camera' },
    ]);
    expect([exact.reads, over.reads]).toEqual([0, 0]);
    fillIn();
    send();
    expect(support.reports[0]?.attachments).toEqual([exact]);
  });

  it('takes photos as they are from the gallery and the camera; a cancelled pick adds nothing', async () => {
    renderPage();
    picker().willPickFile(pickedFile('IMG_1.JPG'), null, pickedFile('scan.heic'));
    await add('Фото из галереи');
    await add('Сделать фото');
    await add('Сделать фото');
    expect(picker().picks).toEqual([
      { kind: 'imageFile', source: 'gallery' },
      { kind: 'imageFile', source: 'camera' },
      { kind: 'imageFile', source: 'camera' },
    ]);
    expect(picker().calls).toEqual([]);
    const kinds = screen.getAllByTestId('bug-report-attachment').map((t) => t.dataset['kind']);
    expect(kinds).toEqual(['image', 'image']);
  });

  it('shows a video as its icon and name, and lets five in at most', async () => {
    renderPage();
    picker().willPickFile(
      pickedFile('a.mp4'),
      pickedFile('b.jpg'),
      pickedFile('c.jpg'),
      pickedFile('d.jpg'),
      pickedFile('e.jpg'),
    );
    for (let i = 0; i < 5; i += 1) await add('Фото из галереи');
    const tiles = screen.getAllByTestId('bug-report-attachment');
    expect(tiles).toHaveLength(5);
    expect(tiles[0]).toHaveAttribute('data-kind', 'file');
    expect(tiles[0]).toHaveTextContent('a.mp4');
    expect(screen.queryByRole('button', { name: 'Добавить' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Убрать c.jpg' }));
    expect(screen.getAllByTestId('bug-report-attachment')).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Добавить' })).toBeInTheDocument();
  });
});
