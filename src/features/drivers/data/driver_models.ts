// The CRM's driver record as every screen reads it (the directory, the create-shift chips, the
// salary wizard, the robocall pickers), and the two bodies that create and update a driver.
import { roundHalfAwayFromZero } from '../../../shared/number_format';
import {
  readBoolOr,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeInt,
  readWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';

/** "fixed" (a fixed rate) or "percent"; other texts are kept as the server sent them. */
export type DriverPaymentType = string;
/** "on_line", "on_route", "off_line" or "fired"; other texts are kept as the server sent them. */
export type DriverStatus = string;

export interface DriverFields {
  readonly id: number;
  readonly tenantId: number | null;
  readonly fullName: string;
  readonly phone: string | null;
  /** The taxpayer number (the form accepts up to 12 digits). */
  readonly inn: string | null;
  /** 4 digits in the form. */
  readonly driverLicenseSeries: string | null;
  /** 6 digits in the form. */
  readonly driverLicenseNumber: string | null;
  /** A calendar date "yyyy-MM-dd". */
  readonly driverLicenseIssuedDate: string | null;
  readonly vehicleNumber: string | null;
  readonly carrierName: string | null;
  readonly paymentType: DriverPaymentType;
  readonly paymentValue: number;
  readonly organizationId: number | null;
  readonly externalDriverId: number | null;
  readonly freelancerId: number | null;
  readonly supplierId: number | null;
  readonly logisticsAccountId: number | null;
  readonly primaryRouteId: number | null;
  readonly emergencyRouteId: number | null;
  /** The driver's user account. */
  readonly userId: number | null;
  readonly withPenalties: boolean;
  readonly withVat: boolean;
  readonly status: DriverStatus;
  readonly isActive: boolean;
  /** Server time stamps, as text. */
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
}

/** The fields that `Driver.copyWith` may change. */
export type DriverChanges = Partial<
  Pick<DriverFields, 'isActive' | 'paymentType' | 'status' | 'withPenalties' | 'withVat'>
>;

/**
 * One driver of the directory. No value equality: two drivers are the same driver when their
 * `id`s are equal.
 */
export class Driver implements DriverFields {
  readonly id: number;
  readonly tenantId: number | null;
  readonly fullName: string;
  readonly phone: string | null;
  readonly inn: string | null;
  readonly driverLicenseSeries: string | null;
  readonly driverLicenseNumber: string | null;
  readonly driverLicenseIssuedDate: string | null;
  readonly vehicleNumber: string | null;
  readonly carrierName: string | null;
  readonly paymentType: DriverPaymentType;
  readonly paymentValue: number;
  readonly organizationId: number | null;
  readonly externalDriverId: number | null;
  readonly freelancerId: number | null;
  readonly supplierId: number | null;
  readonly logisticsAccountId: number | null;
  readonly primaryRouteId: number | null;
  readonly emergencyRouteId: number | null;
  readonly userId: number | null;
  readonly withPenalties: boolean;
  readonly withVat: boolean;
  readonly status: DriverStatus;
  readonly isActive: boolean;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;

  constructor(fields: DriverFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId;
    this.fullName = fields.fullName;
    this.phone = fields.phone;
    this.inn = fields.inn;
    this.driverLicenseSeries = fields.driverLicenseSeries;
    this.driverLicenseNumber = fields.driverLicenseNumber;
    this.driverLicenseIssuedDate = fields.driverLicenseIssuedDate;
    this.vehicleNumber = fields.vehicleNumber;
    this.carrierName = fields.carrierName;
    this.paymentType = fields.paymentType;
    this.paymentValue = fields.paymentValue;
    this.organizationId = fields.organizationId;
    this.externalDriverId = fields.externalDriverId;
    this.freelancerId = fields.freelancerId;
    this.supplierId = fields.supplierId;
    this.logisticsAccountId = fields.logisticsAccountId;
    this.primaryRouteId = fields.primaryRouteId;
    this.emergencyRouteId = fields.emergencyRouteId;
    this.userId = fields.userId;
    this.withPenalties = fields.withPenalties;
    this.withVat = fields.withVat;
    this.status = fields.status;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * A driver that does not exist on the server yet (the create form): id 0, no name, a fixed
   * rate of 0, on the line and active, nothing else known.
   */
  static blank(): Driver {
    return new Driver({
      id: 0,
      tenantId: null,
      fullName: '',
      phone: null,
      inn: null,
      driverLicenseSeries: null,
      driverLicenseNumber: null,
      driverLicenseIssuedDate: null,
      vehicleNumber: null,
      carrierName: null,
      paymentType: 'fixed',
      paymentValue: 0,
      organizationId: null,
      externalDriverId: null,
      freelancerId: null,
      supplierId: null,
      logisticsAccountId: null,
      primaryRouteId: null,
      emergencyRouteId: null,
      userId: null,
      withPenalties: false,
      withVat: false,
      status: 'on_line',
      isActive: true,
      createdAt: null,
      updatedAt: null,
    });
  }

  /**
   * The server's record. "id" is required; an absent or null key takes its default. A present
   * value of the wrong JSON type throws `JsonTypeError` (an integer "payment_value" is a number
   * like any other; a fractional id is refused).
   */
  static fromJson(json: JsonObject): Driver {
    return new Driver({
      id: readWholeInt(json, 'id'),
      tenantId: readOptionalWholeInt(json, 'tenant_id'),
      fullName: readOptionalString(json, 'full_name') ?? '',
      phone: readOptionalString(json, 'phone'),
      inn: readOptionalString(json, 'inn'),
      driverLicenseSeries: readOptionalString(json, 'driver_license_series'),
      driverLicenseNumber: readOptionalString(json, 'driver_license_number'),
      driverLicenseIssuedDate: readOptionalString(json, 'driver_license_issued_date'),
      vehicleNumber: readOptionalString(json, 'vehicle_number'),
      carrierName: readOptionalString(json, 'carrier_name'),
      paymentType: readOptionalString(json, 'payment_type') ?? 'fixed',
      paymentValue: readOptionalNumber(json, 'payment_value') ?? 0,
      organizationId: readOptionalWholeInt(json, 'organization_id'),
      externalDriverId: readOptionalWholeInt(json, 'external_driver_id'),
      freelancerId: readOptionalWholeInt(json, 'freelancer_id'),
      supplierId: readOptionalWholeInt(json, 'supplier_id'),
      logisticsAccountId: readOptionalWholeInt(json, 'logistics_account_id'),
      primaryRouteId: readOptionalWholeInt(json, 'primary_route_id'),
      emergencyRouteId: readOptionalWholeInt(json, 'emergency_route_id'),
      userId: readOptionalWholeInt(json, 'user_id'),
      withPenalties: readBoolOr(json, 'with_penalties', false),
      withVat: readBoolOr(json, 'with_vat', false),
      status: readOptionalString(json, 'status') ?? 'on_line',
      isActive: readBoolOr(json, 'is_active', true),
      createdAt: readOptionalString(json, 'created_at'),
      updatedAt: readOptionalString(json, 'updated_at'),
    });
  }

  /** The same driver with the given switches and choices replaced; nothing else can change. */
  copyWith(changes: DriverChanges): Driver {
    return new Driver({ ...this, ...definedOnly(changes) });
  }

  /** The rounded rate followed by "%" for a percentage and " руб." otherwise: "15%", "50000 руб.". */
  get paymentLabel(): string {
    const value = roundHalfAwayFromZero(this.paymentValue);
    return this.paymentType === 'percent' ? `${value}%` : `${value} руб.`;
  }
}

function definedOnly(changes: DriverChanges): DriverChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

/** A text as the server wants it: never null. */
const textOf = (value: string | null): string => value ?? '';
/** A link id as the server wants it: 0 for none, never null. */
const linkOf = (value: number | null): number => value ?? 0;

/** POST "/drivers": the new driver without id, tenant, activity flag or time stamps. */
export class CreateDriverRequest {
  constructor(readonly driver: Driver) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const d = this.driver;
    return {
      full_name: d.fullName,
      phone: textOf(d.phone),
      inn: textOf(d.inn),
      driver_license_series: textOf(d.driverLicenseSeries),
      driver_license_number: textOf(d.driverLicenseNumber),
      driver_license_issued_date: textOf(d.driverLicenseIssuedDate),
      vehicle_number: textOf(d.vehicleNumber),
      carrier_name: textOf(d.carrierName),
      payment_type: d.paymentType,
      payment_value: d.paymentValue,
      status: d.status,
      logistics_account_id: linkOf(d.logisticsAccountId),
      external_driver_id: linkOf(d.externalDriverId),
      freelancer_id: linkOf(d.freelancerId),
      supplier_id: linkOf(d.supplierId),
      organization_id: linkOf(d.organizationId),
      primary_route_id: linkOf(d.primaryRouteId),
      emergency_route_id: linkOf(d.emergencyRouteId),
      with_penalties: d.withPenalties,
      with_vat: d.withVat,
      user_id: linkOf(d.userId),
    };
  }
}

/** PUT "/drivers/:id": the whole record as the form leaves it; the id goes in the path. */
export class UpdateDriverRequest {
  constructor(readonly driver: Driver) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const d = this.driver;
    return {
      full_name: d.fullName,
      phone: textOf(d.phone),
      inn: textOf(d.inn),
      driver_license_series: textOf(d.driverLicenseSeries),
      driver_license_number: textOf(d.driverLicenseNumber),
      driver_license_issued_date: textOf(d.driverLicenseIssuedDate),
      vehicle_number: textOf(d.vehicleNumber),
      carrier_name: textOf(d.carrierName),
      payment_type: d.paymentType,
      status: d.status,
      logistics_account_id: linkOf(d.logisticsAccountId),
      external_driver_id: linkOf(d.externalDriverId),
      freelancer_id: linkOf(d.freelancerId),
      supplier_id: linkOf(d.supplierId),
      organization_id: linkOf(d.organizationId),
      payment_value: d.paymentValue,
      primary_route_id: linkOf(d.primaryRouteId),
      emergency_route_id: linkOf(d.emergencyRouteId),
      with_penalties: d.withPenalties,
      with_vat: d.withVat,
      is_active: d.isActive,
      user_id: linkOf(d.userId),
    };
  }
}
