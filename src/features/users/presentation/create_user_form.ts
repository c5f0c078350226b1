// The create-user form's rules and the request built from it.
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import { CreateUserRequest } from '../data/create_user_request';

/** The roles an owner may give, in the form's order: value and label. */
export const creatableRoles: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'manager', label: 'Менеджер' },
  { value: 'logist', label: 'Логист' },
  { value: 'driver', label: 'Водитель' },
  { value: 'mechanic', label: 'Механик' },
  { value: 'accountant', label: 'Бухгалтер' },
  { value: 'admin', label: 'Администратор' },
];

export interface CreateUserFormValues {
  readonly login: string;
  readonly fullName: string;
  readonly role: string | null;
  readonly password: string;
  readonly confirmation: string;
}

export type CreateUserFormErrors = Partial<
  Record<'login' | 'role' | 'password' | 'confirmation', string>
>;

const required = 'Обязательное поле';

/** The message of each field that fails; empty when the form may be sent. */
export function validateCreateUserForm(values: CreateUserFormValues): CreateUserFormErrors {
  const errors: CreateUserFormErrors = {};
  const login = values.login.trim();
  if (login === '') errors.login = required;
  else if (login.length < 3) errors.login = 'Минимум 3 символа';
  if (values.role === null) errors.role = 'Выберите роль';
  // The password counts as typed: spaces are characters of it.
  if (values.password === '') errors.password = required;
  else if (values.password.length < 6) errors.password = 'Минимум 6 символов';
  if (values.confirmation === '') errors.confirmation = required;
  else if (values.confirmation !== values.password) errors.confirmation = 'Пароли не совпадают';
  return errors;
}

/** The login and full name trimmed (no full name when nothing remains); the password as typed. */
export function createUserRequestOf(values: CreateUserFormValues, role: string): CreateUserRequest {
  const fullName = values.fullName.trim();
  return new CreateUserRequest(values.login.trim(), values.password, role, fullName || null);
}

export const duplicateLoginText = 'Пользователь с таким логином уже существует';

function statusOf(error: unknown): number | undefined {
  if (!isHttpClientError(error)) return undefined;
  const failure = classifyHttpError(error);
  return failure.kind === 'badResponse' ? failure.status : undefined;
}

/**
 * The snack bar text of a failed create: a 409 answer is a taken login; any other failure is
 * "Ошибка: " and the user text of the failure.
 */
export function createUserFailureText(error: unknown): string {
  if (statusOf(error) === 409) return duplicateLoginText;
  return UserErrorMessage.withContext('Ошибка', error);
}
