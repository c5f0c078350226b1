// How the screens and the repository address one defect: by its server id once the server knows
// it, else by the local id of the row this device made ("local_" and its create's key). The two
// never mix: a row's own integer key stays inside the repository, so a number on a screen is
// always a server id and cannot reach another defect that happens to have the same number.
//
// Routes: "/defects/:id" and "/defects/:id/edit" for a server id, "/defects/local/:localId" and
// "/defects/local/:localId/edit" for a local one (percent-encoded). A screen open on a local
// defect moves to its server route once the create has been acknowledged.
import type { VehicleDefect } from './vehicle_defect';

export type DefectRef = { readonly serverId: number } | { readonly localId: string };

export const DefectRef = {
  server(serverId: number): DefectRef {
    return { serverId };
  },

  local(localId: string): DefectRef {
    return { localId };
  },

  /** The address of `defect`: its server id when it has one, else its local id. */
  of(defect: VehicleDefect): DefectRef {
    if (defect.id > 0) return { serverId: defect.id };
    if (defect.localId) return { localId: defect.localId };
    throw new Error('Defect has neither a server ID nor a local ID');
  },

  isLocal(ref: DefectRef): ref is { readonly localId: string } {
    return 'localId' in ref;
  },

  /** The detail route. */
  route(ref: DefectRef): string {
    return 'localId' in ref
      ? `/defects/local/${encodeURIComponent(ref.localId)}`
      : `/defects/${ref.serverId}`;
  },

  /** The editor route. */
  editRoute(ref: DefectRef): string {
    return `${DefectRef.route(ref)}/edit`;
  },
};
