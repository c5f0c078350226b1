/*
 * Checks the edit rule with a table of contexts, made by changing parts of one that a driver may
 * edit. A row passes through both `canMutate` and `ensureCanMutate`, so the boolean answer and the
 * throwing form cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { InspectionEditPolicy } from './inspection_edit_policy';
import { InspectionMutationDeniedException } from './inspection_errors';
import { testContext, type TestContextParts } from './inspection.testkit';

const policy = InspectionEditPolicy.instance;

/**
 * The null driver id shows that a managing role passes without the driver comparison, even on a
 * shift driven by 555.
 */
const owner = { role: 'owner', driverId: null };

describe('InspectionEditPolicy.canMutate', () => {
  // A row holds its label, the changed parts and the expected answer. The completed shift is tried
  // with an owner, so the refusal comes from the status and not from the role. A bare 3 and a weak
  // tag count as versions here, though the edit service later compares etags as text.
  it.each<[string, TestContextParts, boolean]>([
    ["the shift's own driver on an active shift", {}, true],
    ['an owner, whoever drives the shift', { user: owner, shift: { driverId: 555 } }, true],
    ['an admin', { user: { role: 'admin', driverId: null } }, true],
    ['a superadmin', { user: { role: 'superadmin', driverId: null } }, true],
    ['a logist', { user: { role: 'logist', driverId: null } }, false],
    ['a mechanic', { user: { role: 'mechanic', driverId: null } }, false],
    ['another driver', { user: { driverId: 102 } }, false],
    ['a driver without a driver id', { user: { driverId: null } }, false],
    ['a driver on a shift without a driver', { shift: { driverId: null } }, false],
    ['a completed shift', { user: owner, shift: { status: 'completed' } }, false],
    ['a cancelled shift', { shift: { status: 'cancelled' } }, false],
    ['an inspection of another shift', { inspection: { shiftId: 8 } }, false],
    ['a user of another tenant', { user: { ...owner, tenantId: 2 } }, false],
    ['an inspection of another tenant', { inspection: { tenantId: 2 } }, false],
    ['no etag (a copy from the device)', { etag: null }, false],
    ['an etag of version 0', { etag: '0' }, false],
    ['an etag that is no number', { etag: 'abc' }, false],
    ['an etag with a leading zero', { etag: '"03"' }, false],
    ['a bare version', { etag: '3' }, true],
    ['a weak etag', { etag: 'W/"3"' }, true],
  ])('%s: %s', (_label, parts, allowed) => {
    const context = testContext(parts);
    expect(policy.canMutate(context)).toBe(allowed);
    if (allowed) expect(() => policy.ensureCanMutate(context)).not.toThrow();
    else expect(() => policy.ensureCanMutate(context)).toThrow(InspectionMutationDeniedException);
  });
});
