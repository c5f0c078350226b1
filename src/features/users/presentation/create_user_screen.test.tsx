// The create-user page over a loopback CRM: the field rules, the request it builds, the answers
// it reports (a 2xx with an unreadable body is still a success), and one request at a time.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { readProvider } from '../../../core/state';
import { renderAt, installLoopbackCrm, type Answer } from '../users_harness.testkit';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { CreateUserScreen } from './create_user_screen';

const crm = installLoopbackCrm();

const createdUser = { id: 9, tenant_id: 1, username: 'petrov', role: 'logist' };

interface Form {
  login?: string;
  fullName?: string;
  role?: string | null;
  password?: string;
  confirmation?: string;
}

async function fill(form: Form) {
  const user = userEvent.setup();
  const view = renderAt('/owner/users/create', <CreateUserScreen />);
  const type = async (label: string, text: string | undefined) => {
    if (text) await user.type(screen.getByLabelText(label), text);
  };
  await type('Логин *', form.login ?? 'petrov');
  await type('Полное имя (необязательно)', form.fullName);
  const role = form.role === undefined ? 'Логист' : form.role;
  if (role !== null) {
    fireEvent.mouseDown(screen.getByRole('combobox'));
    await user.click(within(screen.getByRole('listbox')).getByText(role));
  }
  const password = form.password ?? 'secret1';
  await type('Пароль *', password);
  await type('Подтвердите пароль *', form.confirmation ?? password);
  return { user, view };
}

const posts = () => crm.received.filter((r) => r.method === 'POST' && r.path === '/users');

describe('create user form', () => {
  it.each<[string, Form, string]>([
    ['a login of two letters between spaces', { login: '  ab  ' }, 'Минимум 3 символа'],
    ['no role', { role: null }, 'Выберите роль'],
    ['a password of five characters', { password: '12345' }, 'Минимум 6 символов'],
    [
      'a confirmation that differs by a trailing space',
      { password: 'secret1', confirmation: 'secret1 ' },
      'Пароли не совпадают',
    ],
  ])('refuses %s and sends nothing', async (_, form, message) => {
    const { user } = await fill(form);
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(posts()).toEqual([]);
  });

  it('shows "Обязательное поле" under each empty required field', async () => {
    const user = userEvent.setup();
    renderAt('/owner/users/create', <CreateUserScreen />);
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    expect(await screen.findAllByText('Обязательное поле')).toHaveLength(3);
    expect(screen.getByText('Выберите роль')).toBeTruthy();
  });

  it('sends the login trimmed, the password with its spaces and no blank full name', async () => {
    crm.answers['POST /users'] = { status: 201, body: createdUser };
    const { user } = await fill({ login: ' abc ', fullName: '   ', password: ' 1234 ' });
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]?.body).toEqual({ username: 'abc', password: ' 1234 ', role: 'logist' });
  });

  it('sends the full name trimmed when one is given', async () => {
    crm.answers['POST /users'] = { status: 201, body: createdUser };
    const { user } = await fill({ fullName: ' Пётр Петров ', role: 'Бухгалтер' });
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]?.body).toEqual({
      username: 'petrov',
      password: 'secret1',
      role: 'accountant',
      full_name: 'Пётр Петров',
    });
  });
});

describe('create user answers', () => {
  it.each<[string, Answer]>([
    ['a full user', { status: 201, body: createdUser }],
    ['a body without the user id', { status: 201, body: { username: 'petrov' } }],
    ['an empty body', { status: 200 }],
  ])('counts %s as created: notice and back to the page below', async (_, answer) => {
    crm.answers['POST /users'] = answer;
    const { user, view } = await fill({});
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/below'));
    expect(readProvider(snackBarProvider)?.text).toBe('Пользователь создан');
  });

  it.each<[string, Answer, RegExp]>([
    [
      'a taken login (409)',
      { status: 409, body: { error: 'username_taken', message: 'Username already exists' } },
      /^Пользователь с таким логином уже существует$/,
    ],
    [
      'a server failure',
      { status: 500, body: {} },
      /^Ошибка: Сервер временно недоступен\. Попробуйте позже\.$/,
    ],
    [
      'a refusal whose own text mentions 409',
      { status: 400, body: { message: 'Логин 409 занят другим отделом' } },
      /^Ошибка: Логин 409 занят другим отделом$/,
    ],
    ['a dropped connection', 'drop', /^Ошибка: Соединение с сервером нестабильно\./],
  ])('reports %s and keeps the form as typed', async (_, answer, text) => {
    crm.answers['POST /users'] = answer;
    const { user, view } = await fill({ login: 'driver' });
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(text);
    expect(view.router.state.location.pathname).toBe('/owner/users/create');
    expect((screen.getByLabelText('Логин *') as HTMLInputElement).value).toBe('driver');
    expect(screen.getByRole('button', { name: 'Создать' })).toHaveProperty('disabled', false);
  });

  it('ignores the done key of the confirmation while a request runs', async () => {
    let release: (answer: Answer) => void = () => {};
    crm.answers['POST /users'] = () => new Promise<Answer>((resolve) => (release = resolve));
    const { user } = await fill({});
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Создать' })).toHaveProperty('disabled', true);
    await user.type(screen.getByLabelText('Подтвердите пароль *'), '{Enter}');
    release({ status: 409, body: {} });
    await screen.findByRole('alert');
    expect(posts()).toHaveLength(1);
  });
});
