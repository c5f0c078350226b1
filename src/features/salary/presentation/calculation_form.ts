// The rules of the calculation wizard's form: what each step needs before the next, how a chosen
// driver or organisation presets the payment terms, the rate as read from its field, and the
// pickers' items.
import { readTypedNumber } from '../../../shared/number_input';
import type { Driver } from '../../drivers/data/driver_models';
import type {
  CalculationOrganization,
  CalculationRoute,
  CalculationType,
} from '../data/salary_calculation';
import { organizationTermsText, rateFieldText } from './salary_format';
import type { PickerItem } from './picker_sheet';

/** The payment terms the form shows on its last step. */
export interface PaymentTerms {
  readonly paymentType: string;
  readonly valueText: string;
  readonly withPenalties: boolean;
  readonly withVat: boolean;
}

/** A chosen driver presets all four terms, the rate exactly as the driver has it. */
export function termsOfDriver(driver: Driver): PaymentTerms {
  return {
    paymentType: driver.paymentType,
    valueText: rateFieldText(driver.paymentValue),
    withPenalties: driver.withPenalties,
    withVat: driver.withVat,
  };
}

/** A chosen organisation presets the type and the rate; the switches stay. */
export function termsOfOrganization(
  organization: CalculationOrganization,
  terms: PaymentTerms,
): PaymentTerms {
  return {
    ...terms,
    paymentType: organization.paymentType,
    valueText: rateFieldText(organization.paymentValue),
  };
}

/** Why step 1 cannot be left yet, or none. */
export function targetStepError(
  type: CalculationType,
  driver: Driver | null,
  route: CalculationRoute | null,
  organization: CalculationOrganization | null,
): string | null {
  if (driver === null) return 'Выберите водителя';
  if (type === 'last_mile' && route === null) return 'Выберите маршрут';
  if (type === 'magistral' && organization === null) return 'Выберите организацию';
  return null;
}

/** The rate typed: a decimal comma or point; an empty field and a text that doesn't read refused. */
export function readRate(
  text: string,
): { ok: true; value: number } | { ok: false; message: string } {
  const read = readTypedNumber(text, { empty: 'required' });
  if (read.kind === 'empty') return { ok: false, message: 'Укажите ставку оплаты' };
  if (read.kind === 'refused') return { ok: false, message: read.message };
  return { ok: true, value: read.value ?? 0 };
}

export function driverItem(driver: Driver): PickerItem {
  return {
    key: String(driver.id),
    label: driver.fullName,
    secondLine:
      driver.phone === null ? undefined : `${driver.phone} / ${driver.vehicleNumber ?? ''}`,
  };
}

export function routeItem(route: CalculationRoute, index: number): PickerItem {
  return { key: String(index), label: `${route.routeNumber} — ${route.routeName}` };
}

export function organizationItem(organization: CalculationOrganization): PickerItem {
  return {
    key: String(organization.id),
    label: organization.name,
    secondLine: organizationTermsText(organization.paymentType, organization.paymentValue),
  };
}
