export { SalaryScreen } from './salary_screen';
