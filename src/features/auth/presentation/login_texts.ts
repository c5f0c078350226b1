// Every text of the login screen.
export const LoginTexts = {
  brand: 'VELMORA',
  subtitle: 'Войдите в аккаунт',
  serverLabel: 'Сервер',
  serverHint: '192.168.1.100 или crm.local',
  serverRequired: 'Введите адрес сервера',
  loginLabel: 'Логин',
  loginRequired: 'Введите логин',
  passwordLabel: 'Пароль',
  passwordRequired: 'Введите пароль',
  submit: 'Войти',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
} as const;

/** The analytics action of a sign-in attempt. */
export const loginAction = {
  action: 'login',
  name: 'Вход',
  module: 'auth',
  moduleTitle: 'Авторизация',
} as const;
