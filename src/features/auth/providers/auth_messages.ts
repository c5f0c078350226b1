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

/**
 * The login form's text for a failed login, judged by the transport's kind of failure: a 401
 * answer is a wrong user name or password; no answer at all (refused, unreachable, timed out, cut
 * off) is an unreachable server; every other answer, and every failure that is not the
 * transport's (a bad address, mobile access switched off, a malformed answer), is the generic one.
 */
export function loginFailureMessage(error: unknown): string {
  if (!isHttpClientError(error)) return AuthMessages.loginFailed;
  const failure = classifyHttpError(error);
  if (failure.kind === 'badResponse' && failure.status === 401)
    return AuthMessages.wrongCredentials;
  return isNetworkFailure(failure) ? AuthMessages.serverUnreachable : AuthMessages.loginFailed;
}
