// What other parts of the app may use of the sign-in screens.
export { LoginScreen } from './login_screen';
