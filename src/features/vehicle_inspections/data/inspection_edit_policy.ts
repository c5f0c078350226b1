// The rule that decides whether an inspection may be changed: only against a version the server
// gave, only while its shift is active, only within the tenant, and only by an owner, an admin, a
// superadmin or the shift's own driver. The detail screen asks it whether to offer the editor;
// the edit service asks it again, on a freshly read state, before every write.
import {
  IfMatchVersion,
  InvalidIfMatchVersionException,
} from '../../../core/network/if_match_version';
import { InspectionMutationDeniedException } from './inspection_errors';
import type { InspectionEditContext } from './inspection_edit_context';

const managingRoles: ReadonlySet<string> = new Set(['owner', 'admin', 'superadmin']);

function hasVersion(etag: string | null): boolean {
  try {
    IfMatchVersion.normalize(etag);
    return true;
  } catch (error) {
    if (error instanceof InvalidIfMatchVersionException) return false;
    throw error;
  }
}

export class InspectionEditPolicy {
  static readonly instance = new InspectionEditPolicy();

  private constructor() {
    Object.freeze(this);
  }

  canMutate(context: InspectionEditContext): boolean {
    const { user, shift, inspection } = context;
    if (!hasVersion(context.etag)) return false;
    if (shift.status !== 'active') return false;
    if (inspection.shiftId !== shift.id) return false;
    if (user.tenantId !== shift.tenantId || shift.tenantId !== inspection.tenantId) return false;
    if (managingRoles.has(user.role)) return true;
    if (user.role === 'driver') return user.driverId !== null && user.driverId === shift.driverId;
    return false;
  }

  /** Returns when `canMutate`; `InspectionMutationDeniedException` otherwise. */
  ensureCanMutate(context: InspectionEditContext): void {
    if (!this.canMutate(context)) throw new InspectionMutationDeniedException();
  }
}
