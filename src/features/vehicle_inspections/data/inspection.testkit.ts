// Small builders of the records the inspection tests judge and send.
import { User, type UserFields } from '../../auth/data/user';
import { VehicleShift, type VehicleShiftFields } from '../../shifts/data/vehicle_shift';
import { InspectionEditContext } from './inspection_edit_context';
import { InspectionPhoto, type InspectionPhotoFields } from './inspection_photo';
import { VehicleInspection, type VehicleInspectionFields } from './vehicle_inspection';

/**
 * The given fields are spread last, so they replace the defaults, null included. Driver 101 and
 * tenant 1 match `testShift`, which lets the edit rule accept this user.
 */
export function testUser(fields: Partial<UserFields> = {}): User {
  return new User({
    id: 1,
    tenantId: 1,
    username: 'driver',
    role: 'driver',
    driverId: 101,
    ...fields,
  });
}

/**
 * Shift 7 is the one `testInspection` refers to; a new id here needs the same `shiftId` there, or
 * the edit rule refuses.
 */
export function testShift(fields: Partial<VehicleShiftFields> = {}): VehicleShift {
  return new VehicleShift({
    id: 7,
    tenantId: 1,
    vehicleId: 3,
    driverId: 101,
    startedAt: '2024-05-03T05:00:00Z',
    status: 'active',
    createdAt: '2024-05-03T05:00:00Z',
    updatedAt: '2024-05-03T05:00:00Z',
    ...fields,
  });
}

export function testInspection(fields: Partial<VehicleInspectionFields> = {}): VehicleInspection {
  return new VehicleInspection({
    id: 31,
    tenantId: 1,
    shiftId: 7,
    type: 'pre',
    createdAt: '2024-05-03T05:10:00Z',
    ...fields,
  });
}

/**
 * Inspection 31 and tenant 1 match `testInspection`, as a delete through the edit service
 * requires.
 */
export function testPhoto(fields: Partial<InspectionPhotoFields> = {}): InspectionPhoto {
  return new InspectionPhoto({
    id: 5,
    tenantId: 1,
    inspectionId: 31,
    photoType: 'other',
    fileName: 'a.jpg',
    createdAt: '2024-05-03T05:11:00Z',
    ...fields,
  });
}

/**
 * The parts are merged separately, so changing the shift's id leaves the inspection's `shiftId` at
 * 7.
 */
export interface TestContextParts {
  readonly user?: Partial<UserFields>;
  readonly shift?: Partial<VehicleShiftFields>;
  readonly inspection?: Partial<VehicleInspectionFields>;
  readonly etag?: string | null;
}

/** A context a driver may edit, with the given parts changed. */
export function testContext(parts: TestContextParts = {}): InspectionEditContext {
  // The default etag replaces undefined but not null: with `??`, a test asking for a context
  // without a version would get version 3.
  return new InspectionEditContext(
    testUser(parts.user),
    testShift(parts.shift),
    testInspection(parts.inspection),
    parts.etag === undefined ? '"3"' : parts.etag,
  );
}
