// How the screens and the repository address one inspection: by its server id once the server
// knows it, else by the local id of the row this device made ("local_" and its create's key). The
// two never mix: a row's own integer key stays inside the repository, so a number on a screen is
// always a server id and cannot reach another inspection that happens to have the same number.
//
// Routes: "/inspections/:id" and "/inspections/:id/edit" for a server id,
// "/inspections/local/:localId" for a local one (percent-encoded). An inspection that only this
// device knows cannot be edited (the editor needs the server's version); its page moves to the
// server route once the create has been acknowledged.
import type { VehicleInspection } from './vehicle_inspection';

export type InspectionRef = { readonly serverId: number } | { readonly localId: string };

export const InspectionRef = {
  server(serverId: number): InspectionRef {
    return { serverId };
  },

  local(localId: string): InspectionRef {
    return { localId };
  },

  /** The address of `inspection`: its server id when it has one, else its local id. */
  of(inspection: VehicleInspection): InspectionRef {
    if (inspection.id > 0) return { serverId: inspection.id };
    if (inspection.localId) return { localId: inspection.localId };
    throw new Error('Inspection has neither a server ID nor a local ID');
  },

  isLocal(ref: InspectionRef): ref is { readonly localId: string } {
    return 'localId' in ref;
  },

  /** The detail route. */
  route(ref: InspectionRef): string {
    return 'localId' in ref
      ? `/inspections/local/${encodeURIComponent(ref.localId)}`
      : `/inspections/${ref.serverId}`;
  },

  /** The editor route of a server inspection. */
  editRoute(serverId: number): string {
    return `/inspections/${serverId}/edit`;
  },
};
