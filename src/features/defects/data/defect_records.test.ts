import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_readers';
import { PaginatedResponse } from '../../../shared/models/paginated_response';
import { CreateDefectRequest } from './create_defect_request';
import { DefectComment } from './defect_comment';
import { DefectPhoto } from './defect_photo';
import { defectFromRow } from './defect_repository';
import { VehicleDefect } from './vehicle_defect';

const defectJson = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 812,
  tenant_id: 1,
  vehicle_id: 7,
  category: 'Тормоза',
  description: 'Скрип',
  status: 'new',
  created_at: '2026-03-05T14:07:00Z',
  updated_at: '2026-03-05T14:07:00Z',
  ...changes,
});

describe('VehicleDefect.fromJson', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['without "version"', {}, null],
    ['with "version": null', { version: null }, null],
    ['with "version": 3.0', { version: 3.0 }, 3],
  ])('reads a defect %s', (_case, changes, version) => {
    expect(VehicleDefect.fromJson(defectJson(changes)).version).toBe(version);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without "status"', { status: undefined }],
    ['with "updated_at": null', { updated_at: null }],
    ['with a fractional id', { id: 812.5 }],
    ['with a text as vehicle id', { vehicle_id: '7' }],
    ['with a comment that is not an object', { comments: ['хорошо'] }],
  ])('refuses a defect %s', (_case, changes) => {
    expect(() => VehicleDefect.fromJson(defectJson(changes))).toThrow(JsonTypeError);
  });

  it('fails a whole list page for one unreadable defect', () => {
    const page = { items: [defectJson(), defectJson({ status: undefined })], total: 2 };
    expect(() => PaginatedResponse.fromJson(page, VehicleDefect.fromJson)).toThrow(JsonTypeError);
  });

  it('tells "comments": null from "comments": [] and compares lists element by element', () => {
    const none = VehicleDefect.fromJson(defectJson({ comments: null }));
    const empty = VehicleDefect.fromJson(defectJson({ comments: [] }));
    expect(none.comments).toBeNull();
    expect(empty.comments).toEqual([]);
    expect(none.equals(empty)).toBe(false);

    const comment = {
      id: 1,
      defect_id: 812,
      user_id: 2,
      comment: 'Заменить колодки',
      created_at: '2026-03-05T15:00:00Z',
    };
    const a = VehicleDefect.fromJson(defectJson({ comments: [comment] }));
    const b = VehicleDefect.fromJson(defectJson({ comments: [{ ...comment }] }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.comments?.[0]?.userName).toBeNull();
    expect(String(a)).toContain('VehicleDefect(id: 812, localId: null, tenantId: 1');
  });

  it('writes the server form back and never a local id', () => {
    const defect = VehicleDefect.fromJson(defectJson({ local_id: 'local_x', version: 2 }));
    expect(defect.localId).toBeNull();
    expect(VehicleDefect.fromJson(defect.toJson()).equals(defect)).toBe(true);
    expect(defect.toJson()).not.toHaveProperty('local_id');
  });
});

describe('the other records', () => {
  it('reads a photo with "file_size": null and refuses one without "photo_type"', () => {
    const photo = {
      id: 5,
      tenant_id: 1,
      defect_id: 812,
      file_name: 'a.jpg',
      file_size: null,
      photo_type: 'defect',
      created_at: '2026-03-05T14:07:00Z',
    };
    expect(DefectPhoto.fromJson(photo).fileSize).toBeNull();
    expect(() => DefectPhoto.fromJson({ ...photo, photo_type: undefined })).toThrow(JsonTypeError);
    expect(DefectPhoto.fromJson({ ...photo, file_size: 20480.6 }).fileSize).toBe(20480);
    expect(() => DefectPhoto.fromJson({ ...photo, defect_id: 812.5 })).toThrow(JsonTypeError);
  });

  it('reads a comment without "user_name"', () => {
    const comment = DefectComment.fromJson({
      id: 1,
      defect_id: 812,
      user_id: 2,
      comment: 'Ок',
      created_at: 'x',
    });
    expect(comment.userName).toBeNull();
  });

  it('writes a create request with exactly its five keys', () => {
    const request = new CreateDefectRequest({
      vehicleId: 5,
      category: 'Тормоза',
      description: 'Скрип',
    });
    expect(request.toJson()).toStrictEqual({
      vehicle_id: 5,
      category: 'Тормоза',
      description: 'Скрип',
      assigned_to: null,
      deadline: null,
    });
  });
});

describe('a defect formed from a mirror row', () => {
  const row = (changes: Record<string, unknown>) => ({
    id: 4,
    local_id: 'local_k',
    tenant_id: 0,
    vehicle_id: 7,
    category: 'Кузов',
    description: 'Вмятина',
    status: 'new',
    version: 1,
    created_at: 'x',
    updated_at: 'x',
    ...changes,
  });

  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['with a server id takes it', { server_id: 812 }, 812, 'local_k'],
    // The row's own key (4) is never a defect's id: it could be another defect's server id.
    ['without one is known by its local id only', { server_id: null }, 0, 'local_k'],
  ])('%s', (_case, changes, id, localId) => {
    const defect = defectFromRow(row(changes) as never);
    expect([defect.id, defect.localId, defect.comments, defect.photos]).toEqual([
      id,
      localId,
      null,
      null,
    ]);
  });
});
