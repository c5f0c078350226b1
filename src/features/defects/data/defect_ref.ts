// How the screens and the repository address one defect (see `RecordRef`): its server id, or the
// local id of a defect made here. Routes: "/defects/:id" and "/defects/local/:localId"
// (percent-encoded), each with "/edit".
import { recordRefs, type RecordRef } from '../../../shared/models/record_ref';

export type DefectRef = RecordRef;

const refs = recordRefs('Defect', '/defects');

export const DefectRef = {
  ...refs,

  /** The editor route. */
  editRoute(ref: DefectRef): string {
    return `${refs.route(ref)}/edit`;
  },
};
