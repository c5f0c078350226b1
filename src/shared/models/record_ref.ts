// How the screens and the repositories address one record of an offline-first register (defects,
// inspections, work orders): by its server id once the server knows it, else by the local id of
// the row this device made ("local_" and its create's key). The two never mix: a row's own
// integer key stays inside its repository, so a number on a screen is always a server id and
// cannot reach another record that happens to have the same number.
//
// Each register has its routes under one prefix: prefix + "/" + the server id, and prefix +
// "/local/" + the percent-encoded local id. A page open on a local record moves to its server
// route once the create has been acknowledged.

export type RecordRef = { readonly serverId: number } | { readonly localId: string };

/** What a record shows of its address: `id` above 0 for a server id, else its local id. */
export interface AddressedRecord {
  readonly id: number;
  readonly localId: string | null;
}

export interface RecordRefs {
  server(serverId: number): RecordRef;
  local(localId: string): RecordRef;
  /** The address of `record`: its server id when it has one, else its local id. */
  of(record: AddressedRecord): RecordRef;
  isLocal(ref: RecordRef): ref is { readonly localId: string };
  /** The detail route. */
  route(ref: RecordRef): string;
  /** The address a detail page was opened with: the local id when the route gave one. */
  ofRoute(serverId: number | null, localId: string | null): RecordRef;
}

/** The addresses of one register: `noun` names its records in errors, `prefix` its routes. */
export function recordRefs(noun: string, prefix: string): RecordRefs {
  return {
    server: (serverId) => ({ serverId }),
    local: (localId) => ({ localId }),
    of(record) {
      if (record.id > 0) return { serverId: record.id };
      if (record.localId) return { localId: record.localId };
      throw new Error(`${noun} has neither a server ID nor a local ID`);
    },
    isLocal: (ref): ref is { readonly localId: string } => 'localId' in ref,
    route: (ref) =>
      'localId' in ref
        ? `${prefix}/local/${encodeURIComponent(ref.localId)}`
        : `${prefix}/${ref.serverId}`,
    ofRoute: (serverId, localId) => (localId !== null ? { localId } : { serverId: serverId ?? 0 }),
  };
}
