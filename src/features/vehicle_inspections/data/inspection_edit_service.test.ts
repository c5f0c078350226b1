/*
 * Runs the edit service against a repository that records its writes as text, so a test can assert
 * what was sent, in which order, or that nothing was. The held context is what the editor shows,
 * and the loader supplies the fresh one; differences between the two lead to a denial or a
 * conflict. Deferred promises keep a loader waiting, which makes the queue of one inspection
 * visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickedImage } from '../../../core/platform/fake_media_picker.testkit';
import { deferred, flush } from '../../../core/state/state.testkit';
import type { InspectionEditContext } from './inspection_edit_context';
import {
  InspectionEditService,
  type FreshContextLoader,
  type InspectionMutations,
} from './inspection_edit_service';
import {
  InspectionMutationConflictException,
  InspectionMutationDeniedException,
} from './inspection_errors';
import {
  testContext,
  testInspection,
  testPhoto,
  type TestContextParts,
} from './inspection.testkit';

/**
 * A patch entry holds the id, etag and notes, not the reading. The methods are `vi.fn` mocks so
 * that a test can swap one implementation; a swapped one adds no entry unless it does so itself.
 */
function fakeRepository(): InspectionMutations & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    patchInspection: vi.fn((id: number, etag: string | null, notes: string | null) => {
      calls.push(`patch ${id} ${etag} ${notes}`);
      return Promise.resolve(testInspection({ id, notes }));
    }),
    uploadPhotoNow: vi.fn((id: number, _file, key: string, type: string) => {
      calls.push(`upload ${id} ${key} ${type}`);
      return Promise.resolve(testPhoto({ inspectionId: id, photoType: type }));
    }),
    deletePhoto: vi.fn((id: number, photoId: number) => {
      calls.push(`delete ${id} ${photoId}`);
      return Promise.resolve();
    }),
  };
}

const file = pickedImage('p.jpg');
/**
 * Builds a new context at every call, so the fresh state is a different object from the held one
 * and the service has to compare fields, not references.
 */
const loaderOf =
  (parts: TestContextParts = {}): FreshContextLoader =>
  () =>
    Promise.resolve(testContext(parts));

describe('InspectionEditService', () => {
  it('sends the change with the fresh etag when the fresh state matches the held one', async () => {
    const repository = fakeRepository();
    const service = new InspectionEditService(repository);
    await service.update(testContext(), loaderOf(), 'новые', 12);
    await service.uploadPhoto(testContext(), file, 'key-1', loaderOf());
    // Photo 9 keeps the default inspection 31 and tenant 1, so it passes the ownership check made
    // before the delete.
    await service.deletePhoto(testContext(), testPhoto({ id: 9 }), loaderOf());
    expect(repository.calls).toEqual([
      'patch 31 "3" новые',
      'upload 31 key-1 other',
      'delete 31 9',
    ]);
    // The lock's entry is removed before the returned promise settles, so it is already gone after
    // the awaits.
    expect(service.isLocked(31)).toBe(false);
  });

  // The rows stop at different steps: a null answer, the edit rule, then the comparison with the
  // held context. The last two change the shift and inspection together (and the user for the
  // tenant), so the edit rule passes and the identity check has to refuse. A null etag is a
  // denial, not a conflict, because the rule runs before etags are compared.
  it.each<[string, FreshContextLoader]>([
    ['the loader answers nothing', () => Promise.resolve(null)],
    ['the shift has ended', loaderOf({ shift: { status: 'completed' } })],
    ['the fresh detail has no version', loaderOf({ etag: null })],
    ['the fresh state is another inspection', loaderOf({ inspection: { id: 32 } })],
    [
      'the fresh inspection belongs to another shift',
      loaderOf({ inspection: { shiftId: 8 }, shift: { id: 8 } }),
    ],
    [
      'the fresh inspection is of another tenant',
      loaderOf({ inspection: { tenantId: 2 }, shift: { tenantId: 2 }, user: { tenantId: 2 } }),
    ],
  ])('denies the change and sends nothing when %s', async (_label, load) => {
    const repository = fakeRepository();
    const service = new InspectionEditService(repository);
    await expect(service.update(testContext(), load, null, null)).rejects.toBeInstanceOf(
      InspectionMutationDeniedException,
    );
    expect(repository.calls).toEqual([]);
  });

  // All three etags satisfy the edit rule, so the refusal comes from the strict comparison with
  // the held "3" in its quotes.
  it.each([
    ['another version', '"4"'],
    ['the same version written without quotes', '3'],
    ['the same version as a weak tag', 'W/"3"'],
  ])('refuses a fresh etag of %s as a conflict: etags are compared as text', async (_l, etag) => {
    const repository = fakeRepository();
    const service = new InspectionEditService(repository);
    await expect(
      service.update(testContext(), loaderOf({ etag }), null, null),
    ).rejects.toBeInstanceOf(InspectionMutationConflictException);
    expect(repository.calls).toEqual([]);
  });

  // The fresh context is acceptable here, so the photo's own inspection and tenant ids decide the
  // refusal.
  it.each([
    ['a queued placeholder (inspection id 0)', testPhoto({ id: 0, inspectionId: 0, tenantId: 0 })],
    ['a photo of another inspection', testPhoto({ inspectionId: 32 })],
    ['a photo of another tenant', testPhoto({ tenantId: 2 })],
  ])('refuses to delete %s', async (_label, photo) => {
    const repository = fakeRepository();
    const service = new InspectionEditService(repository);
    await expect(service.deletePhoto(testContext(), photo, loaderOf())).rejects.toBeInstanceOf(
      InspectionMutationDeniedException,
    );
    expect(repository.calls).toEqual([]);
  });

  it('runs the changes of one inspection one at a time, in the order asked', async () => {
    const repository = fakeRepository();
    const service = new InspectionEditService(repository);
    // One gate per change keeps its loader pending, while `order` records when that loader was
    // started.
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const order: string[] = [];
    const gatedLoader =
      (index: number): FreshContextLoader =>
      async () => {
        order.push(`load ${index}`);
        await gates[index]!.promise;
        return testContext();
      };
    const first = service.update(testContext(), gatedLoader(0), 'a', null);
    const second = service.update(testContext(), gatedLoader(1), 'b', null);
    const third = service.update(testContext(), gatedLoader(2), 'c', null);
    await flush();
    // The second and third loaders have not even been called: loading happens inside the lock, not
    // before it.
    expect(order).toEqual(['load 0']);
    // Releasing the later ones first changes nothing: they wait for their turn.
    gates[2]!.resolve();
    gates[1]!.resolve();
    await flush();
    expect(order).toEqual(['load 0']);
    // Once the first change ends, the other two run through, as their gates are already open.
    gates[0]!.resolve();
    await Promise.all([first, second, third]);
    expect(order).toEqual(['load 0', 'load 1', 'load 2']);
    expect(repository.calls).toEqual(['patch 31 "3" a', 'patch 31 "3" b', 'patch 31 "3" c']);
    expect(service.isLocked(31)).toBe(false);
  });

  it('lets the next change run after one that failed', async () => {
    const repository = fakeRepository();
    const service = new InspectionEditService(repository);
    // The rejection comes from the loader, before any write. The next change is queued before this
    // one settles, and it still runs because the lock is released in a `finally` and the tail does
    // not carry the error.
    const failing = service.update(
      testContext(),
      () => Promise.reject(new Error('network')),
      'a',
      null,
    );
    const next = service.update(testContext(), loaderOf(), 'b', null);
    await expect(failing).rejects.toThrow('network');
    await expect(next).resolves.toMatchObject({ notes: 'b' });
    expect(repository.calls).toEqual(['patch 31 "3" b']);
  });

  it('a second save that waited meets the version the first one made', async () => {
    const repository = fakeRepository();
    const service = new InspectionEditService(repository);
    // Stands for the server's version: the first patch moves it from "3" to "4". The second load
    // runs after that patch, reads "4" and no longer matches the held "3".
    let serverEtag = '"3"';
    vi.mocked(repository.patchInspection).mockImplementation((id, _etag, notes) => {
      serverEtag = '"4"';
      return Promise.resolve(testInspection({ id, notes }));
    });
    const load = (): Promise<InspectionEditContext> =>
      Promise.resolve(testContext({ etag: serverEtag }));
    const held = testContext();
    // `allSettled` is needed because the second save is expected to reject, and `Promise.all`
    // would reject with it.
    const [first, second] = await Promise.allSettled([
      service.update(held, load, 'a', null),
      service.update(held, load, 'b', null),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ reason: expect.any(InspectionMutationConflictException) });
  });

  it('does not hold the changes of another inspection back', async () => {
    const repository = fakeRepository();
    const service = new InspectionEditService(repository);
    const gate = deferred<void>();
    const blocked = service.update(
      testContext(),
      async () => {
        await gate.promise;
        return testContext();
      },
      'a',
      null,
    );
    // Inspection 40 has its own chain, as locks are keyed by inspection id.
    const other = testContext({ inspection: { id: 40 } });
    await service.update(other, () => Promise.resolve(other), 'b', null);
    // Asserted while inspection 31 is still waiting at its gate; opening it afterwards lets that
    // change finish within the test.
    expect(repository.calls).toEqual(['patch 40 "3" b']);
    gate.resolve();
    await blocked;
  });
});
