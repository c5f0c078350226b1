// What other parts of the app may use of the support screens.
export { ProfileSupportAction } from './profile_support_action';
