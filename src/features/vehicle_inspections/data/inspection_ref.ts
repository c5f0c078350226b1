// How the screens and the repository address one inspection (see `RecordRef`): its server id, or
// the local id of an inspection made here. Routes: "/inspections/:id" and
// "/inspections/local/:localId" (percent-encoded). An inspection that only this device knows
// cannot be edited (the editor needs the server's version).
import { recordRefs, type RecordRef } from '../../../shared/models/record_ref';

export type InspectionRef = RecordRef;

export const InspectionRef = {
  ...recordRefs('Inspection', '/inspections'),

  /** The editor route of a server inspection. */
  editRoute(serverId: number): string {
    return `/inspections/${serverId}/edit`;
  },
};
