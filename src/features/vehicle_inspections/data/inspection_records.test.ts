/*
 * Pins down how inspection records cross the JSON boundary: which server objects are accepted,
 * which are refused, and what the models write back. The cases about inspections and photos start
 * from two small fixtures and spread them with just the field under test changed, so a failure
 * points at that field. Data runs through `fromJson` and is then judged by its fields, `equals`,
 * `toJson` or text form. The request and edit context cases build their objects directly. No case
 * changes the fixtures or needs another to run first.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { CreateInspectionRequest } from './create_inspection_request';
import { InspectionEditContext } from './inspection_edit_context';
import { InspectionPhoto, photoTypeForSlot } from './inspection_photo';
import { VehicleInspection } from './vehicle_inspection';
import { User } from '../../auth/data/user';
import { VehicleShift } from '../../shifts/data/vehicle_shift';

/**
 * Holds no optional key, so a case that adds nothing reads `odometer`, `version` and `photos` as
 * null.
 */
const inspectionJson = {
  id: 31,
  tenant_id: 1,
  shift_id: 7,
  type: 'post',
  created_at: '2024-05-03T07:05:00Z',
};

/**
 * Doubles as the expected `toJson` output of a photo, so a key added here must also be one that
 * the model writes.
 */
const photoJson = {
  id: 5,
  tenant_id: 1,
  inspection_id: 31,
  photo_type: 'odometer',
  file_name: 'a.jpg',
  file_size: 1200,
  created_at: '2024-05-03T07:06:00Z',
};

describe('VehicleInspection.fromJson', () => {
  it('cuts the fraction of the odometer and of a photo size, so one such record fails no page', () => {
    // The records are read through a page because an error thrown for one item would lose the
    // whole page, inspection 32 included.
    const page = PaginatedResponse.fromJson(
      {
        items: [
          { ...inspectionJson, odometer: 950.5, photos: [{ ...photoJson, file_size: 1200.7 }] },
          { ...inspectionJson, id: 32 },
        ],
        total: 2,
      },
      VehicleInspection.fromJson,
    );
    // 950.5 becomes 950 by dropping the fraction, while the second record has no reading and stays
    // null rather than 0.
    expect(page.items.map((inspection) => inspection.odometer)).toEqual([950, null]);
    expect(page.items[0]?.photos?.[0]?.fileSize).toBe(1200);
  });

  it('reads integral numbers as integers and any number as a coordinate', () => {
    // In JavaScript 950.0 and 950 are the same number, so a whole reading passes however it was
    // written. The latitude 55 shows that a coordinate needs no fraction.
    const inspection = VehicleInspection.fromJson({
      ...inspectionJson,
      odometer: 950.0,
      location_lat: 55,
      location_lng: 37.61,
      version: 3,
      notes: 'Царапина',
    });
    expect(inspection).toMatchObject({
      odometer: 950,
      locationLat: 55,
      locationLng: 37.61,
      version: 3,
      notes: 'Царапина',
      localId: null,
      vehicleId: null,
      photos: null,
    });
  });

  it('keeps an absent photo list apart from an empty one', () => {
    const absent = VehicleInspection.fromJson(inspectionJson);
    const empty = VehicleInspection.fromJson({ ...inspectionJson, photos: [] });
    expect(absent.photos).toBeNull();
    expect(empty.photos).toEqual([]);
    // Null means that the answer carried no photo list and `[]` that it carried an empty one;
    // equality must not merge the two.
    expect(absent.equals(empty)).toBe(false);
  });

  it('compares photo lists element by element', () => {
    const a = VehicleInspection.fromJson({ ...inspectionJson, photos: [photoJson] });
    // The spread makes a separate photo object, so equality here cannot come from both lists
    // sharing one instance.
    const b = VehicleInspection.fromJson({ ...inspectionJson, photos: [{ ...photoJson }] });
    const c = VehicleInspection.fromJson({ ...inspectionJson, photos: [{ ...photoJson, id: 6 }] });
    expect(a.equals(b)).toBe(true);
    // Equal records must give equal hash codes, or a lookup by hash would miss them.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(Object.isFrozen(a.photos)).toBe(true);
  });

  // Each row spoils one field of a valid record. Fractions are refused for ids and the version,
  // where cutting 31.5 to 31 would point at another record, although the odometer accepts them.
  it.each([
    ['a missing required key', { ...inspectionJson, shift_id: undefined }],
    ['a null required key', { ...inspectionJson, type: null }],
    ['text where a number belongs', { ...inspectionJson, odometer: '950' }],
    ['a fractional id', { ...inspectionJson, id: 31.5 }],
    ['a fractional shift id', { ...inspectionJson, shift_id: 3.5 }],
    ['a fractional version', { ...inspectionJson, version: 2.5 }],
    ['a photo that is not an object', { ...inspectionJson, photos: [1] }],
    [
      'a photo without its file name',
      { ...inspectionJson, photos: [{ ...photoJson, file_name: null }] },
    ],
  ])('refuses %s', (_label, json) => {
    // The call sits inside an arrow function so that `expect` can catch the error, and the class
    // is checked so that an unrelated failure does not pass.
    expect(() => VehicleInspection.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes every field in order, nulls included, and names them in its text form', () => {
    const inspection = VehicleInspection.fromJson({ ...inspectionJson, photos: [photoJson] });
    // `Object.keys` follows insertion order and the arrays are compared by position, so a
    // reordered, extra or dropped key fails. The local id is not among the written keys.
    expect(Object.keys(inspection.toJson())).toEqual([
      'id',
      'tenant_id',
      'shift_id',
      'type',
      'version',
      'location_lat',
      'location_lng',
      'odometer',
      'notes',
      'created_at',
      'vehicle_id',
      'driver_id',
      'vehicle_plate',
      'driver_name',
      'photos',
    ]);
    expect(VehicleInspection.fromJson(inspection.toJson()).equals(inspection)).toBe(true);
    // The `.*` parts skip the middle fields, while the anchored end still demands that the photo
    // list is printed through each photo's own text form.
    expect(String(inspection)).toMatch(
      /^VehicleInspection\(id: 31, tenantId: 1, shiftId: 7, type: post, version: null, .*photos: \[InspectionPhoto\(id: 5, .*\)\]\)$/,
    );
  });
});

describe('InspectionPhoto', () => {
  it('reads and writes a photo, and a placeholder keeps only the base name', () => {
    const photo = InspectionPhoto.fromJson(photoJson);
    expect(photo.toJson()).toEqual(photoJson);
    expect(String(photo)).toBe(
      'InspectionPhoto(id: 5, tenantId: 1, inspectionId: 31, photoType: odometer, fileName: a.jpg, fileSize: 1200, createdAt: 2024-05-03T07:06:00Z)',
    );
    // The directory is dropped, so 'sync_uploads_x/key_b.jpg' gives 'key_b.jpg'. Id 0 marks a
    // photo that has no server id yet.
    const queued = InspectionPhoto.placeholder(31, 'left', 'sync_uploads_x/key_b.jpg', 'now');
    expect(queued).toMatchObject({ id: 0, tenantId: 0, fileName: 'key_b.jpg', fileSize: 0 });
  });

  it('gives the slot types in order and "other" from the seventh photo on', () => {
    // Slots count from 0, so slot 6 is the seventh photo. `map` also passes the index and the
    // array, which a second parameter of `photoTypeForSlot` would receive.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(photoTypeForSlot)).toEqual([
      'odometer',
      'left',
      'right',
      'rear',
      'under_hood',
      'fluids',
      'other',
      'other',
    ]);
  });
});

describe('CreateInspectionRequest.toJson', () => {
  it('writes a "post" request with its final reading, in order', () => {
    const json = new CreateInspectionRequest({
      shiftId: 7,
      type: 'post',
      odometer: 950,
      finalOdometer: 950,
    }).toJson();
    // Comparing entries checks order and values together, and shows that unset fields are written
    // as null instead of being left out.
    expect(Object.entries(json)).toEqual([
      ['shift_id', 7],
      ['type', 'post'],
      ['location_lat', null],
      ['location_lng', null],
      ['odometer', 950],
      ['final_odometer', 950],
      ['notes', null],
    ]);
  });

  it('writes no "final_odometer" for a "pre" request', () => {
    const json = new CreateInspectionRequest({ shiftId: 7, type: 'pre', odometer: 950 }).toJson();
    // The key itself must be absent; a null value would not do.
    expect(json).not.toHaveProperty('final_odometer');
    expect(String(new CreateInspectionRequest({ shiftId: 7, type: 'pre' }))).toMatch(
      /^CreateInspectionRequest\(shiftId: 7, type: pre, /,
    );
  });
});

describe('InspectionEditContext.copyWith', () => {
  it('replaces the etag and keeps the old one when none is given', () => {
    const user = new User({ id: 1, tenantId: 1, username: 'u', role: 'owner' });
    const shift = VehicleShift.fromJson({
      id: 7,
      tenant_id: 1,
      vehicle_id: 3,
      started_at: 's',
      status: 'active',
      created_at: 'c',
      updated_at: 'u',
    });
    const context = new InspectionEditContext(
      user,
      shift,
      VehicleInspection.fromJson(inspectionJson),
      '"3"',
    );
    expect(context.copyWith('"4"').etag).toBe('"4"');
    expect(context.copyWith().etag).toBe('"3"');
    // Null counts as "not given", just like no argument, so `copyWith` cannot clear an etag.
    expect(context.copyWith(null).etag).toBe('"3"');
    // `toBe` compares identity: the copy shares the same inspection object.
    expect(context.copyWith('"4"').inspection).toBe(context.inspection);
  });
});
