import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installTestPlatform,
  type TestPlatform,
} from '../../../core/platform/test_platform.testkit';
import { resetAppStoreForTests, StateProvider } from '../../../core/state';
import { AppSnackBarHost } from '../../../shared/widgets/app_snack_bar';
import { supportContacts } from '../data/support_contacts';
import { ProfileSupportAction } from './profile_support_action';

// Sheets open and close without waiting for their slide.
const instantTheme = createTheme({
  transitions: { duration: { enteringScreen: 0, leavingScreen: 0 } },
});

function renderAction(copy?: (text: string) => Promise<void>, extra?: ReactNode) {
  return render(
    <StateProvider>
      <ThemeProvider theme={instantTheme}>
        <ProfileSupportAction copy={copy}>
          <button type="button">И</button>
        </ProfileSupportAction>
        {extra}
        <AppSnackBarHost />
      </ThemeProvider>
    </StateProvider>,
  );
}

const [first, second] = supportContacts as [
  (typeof supportContacts)[0],
  (typeof supportContacts)[0],
];

describe('ProfileSupportAction', () => {
  let device: TestPlatform;
  beforeEach(() => {
    device = installTestPlatform();
    resetAppStoreForTests();
  });

  it('keeps two contacts with the fixed topics and phone numbers in international form', () => {
    expect(supportContacts.map((c) => c.topic)).toEqual([
      'Если у вас возникли вопросы по работе приложения, напишите нам в МАХ',
      'Если вам нужна консультация по подключению новых модулей, напишите нам в МАХ',
    ]);
    for (const contact of supportContacts) expect(contact.phone).toMatch(/^\+\d+$/);
  });

  it('opens the topic menu from the shortcut, with its heading and the topics in order', async () => {
    const user = userEvent.setup();
    renderAction();
    expect(screen.getByRole('button', { name: 'И' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Поддержка в МАХ' }));

    const menu = await screen.findByRole('dialog', { name: 'Поддержка в МАХ' });
    expect(within(menu).getByRole('heading', { name: 'Поддержка в МАХ' })).toBeInTheDocument();
    expect(within(menu).getByText('Выберите тему обращения')).toBeInTheDocument();
    const topics = within(menu).getAllByRole('button');
    expect(topics.map((t) => t.textContent)).toEqual([first.topic, second.topic]);
  });

  it('replaces the menu with the card of the chosen contact', async () => {
    const user = userEvent.setup();
    renderAction();
    await user.click(screen.getByRole('button', { name: 'Поддержка в МАХ' }));
    await user.click(await screen.findByRole('button', { name: second.topic }));

    const sheet = await screen.findByRole('dialog', { name: 'Контакт поддержки' });
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Поддержка в МАХ' })).not.toBeInTheDocument(),
    );
    expect(within(sheet).getByRole('heading', { name: 'Контакт поддержки' })).toBeInTheDocument();
    expect(within(sheet).getByText(second.topic)).toBeInTheDocument();
    expect(within(sheet).getByText(second.name)).toBeInTheDocument();
    expect(within(sheet).getByText(second.phone)).toBeInTheDocument();
    expect(within(sheet).queryByText(first.topic)).not.toBeInTheDocument();
  });

  it('copies the number as shown, and says so each time', async () => {
    const user = userEvent.setup();
    renderAction();
    await user.click(screen.getByRole('button', { name: 'Поддержка в МАХ' }));
    await user.click(await screen.findByRole('button', { name: first.topic }));
    const sheet = await screen.findByRole('dialog', { name: 'Контакт поддержки' });
    const copyButton = within(sheet).getByRole('button', { name: 'Скопировать номер' });

    await user.click(copyButton);
    const firstNotice = await screen.findByText('Номер скопирован');
    expect(device.clipboard.text).toBe(
      within(sheet).getByTestId('support-contact-phone').textContent,
    );

    device.clipboard.text = '';
    await user.click(copyButton);
    await waitFor(() => expect(device.clipboard.text).toBe(first.phone));
    // A fresh snack bar, not the first one left standing.
    await waitFor(() => expect(screen.getByText('Номер скопирован')).not.toBe(firstNotice));
  });

  it('reports a refused copy', async () => {
    const user = userEvent.setup();
    renderAction(() => Promise.reject(new Error('denied')));
    await user.click(screen.getByRole('button', { name: 'Поддержка в МАХ' }));
    await user.click(await screen.findByRole('button', { name: first.topic }));
    await user.click(await screen.findByRole('button', { name: 'Скопировать номер' }));
    expect(await screen.findByText('Не удалось скопировать номер')).toBeInTheDocument();
  });

  it('shows no outcome when the sheet was closed before the copy finished', async () => {
    const user = userEvent.setup();
    let finish!: () => void;
    const copy = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderAction(copy);
    await user.click(screen.getByRole('button', { name: 'Поддержка в МАХ' }));
    await user.click(await screen.findByRole('button', { name: first.topic }));
    await user.click(await screen.findByRole('button', { name: 'Скопировать номер' }));
    expect(copy).toHaveBeenCalledWith(first.phone);

    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Контакт поддержки' })).not.toBeInTheDocument(),
    );
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('Номер скопирован')).not.toBeInTheDocument();
  });
});
