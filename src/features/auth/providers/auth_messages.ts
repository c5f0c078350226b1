// The texts that the authentication state machine puts into the state for the login form, and
// the choice of the text for a failed login.
import { classifyHttpError, isHttpClientError } from '../../../core/platform/http_transport';
import { isNetworkFailure } from '../../../core/platform/http_failure';

export const AuthMessages = {
  wrongCredentials: 'Неверный логин или пароль',
  serverUnreachable: 'Сервер недоступен. Проверьте адрес',
  loginFailed: 'Ошибка входа',
  mobileAccessDisabled: 'Мобильное приложение не активировано для вашей организации',
  insecureConnection: 'Соединение с сервером не защищено (HTTP)',
} as const;

const unreachableWords = [
  'SocketException',
  'Connection refused',
  'timed out',
  'Failed host lookup',
];

/**
 * The login form's text for a failed login. An HTTP failure is judged by its kind: a 401 answer
 * is a wrong user name or password; no answer at all (refused, unreachable, timed out, cut off)
 * is an unreachable server; every other answer is the generic failure. Anything else (a bad
 * address, mobile access switched off, a malformed answer) is judged by its text.
 */
export function loginFailureMessage(error: unknown): string {
  if (isHttpClientError(error)) {
    const failure = classifyHttpError(error);
    if (failure.kind === 'badResponse' && failure.status === 401) {
      return AuthMessages.wrongCredentials;
    }
    return isNetworkFailure(failure) ? AuthMessages.serverUnreachable : AuthMessages.loginFailed;
  }
  const text = String(error);
  if (text.includes('401')) return AuthMessages.wrongCredentials;
  if (unreachableWords.some((word) => text.includes(word))) return AuthMessages.serverUnreachable;
  return AuthMessages.loginFailed;
}
