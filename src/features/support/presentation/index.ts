// What other parts of the app may use of the support screens.
export { BugReportPage } from './bug_report_page';
export { ProfileSupportAction } from './profile_support_action';
