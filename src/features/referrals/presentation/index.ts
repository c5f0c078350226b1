// What other parts of the app may use of the referral screens.
export { ReferralsScreen } from './referrals_screen';
