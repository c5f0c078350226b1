// What other parts of the app may use of the user administration screens.
export { CreateUserScreen } from './create_user_screen';
