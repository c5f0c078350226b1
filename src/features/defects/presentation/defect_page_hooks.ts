// What the defect's detail and edit pages share: the address their route gives.
import { DefectRef } from '../data/defect_ref';

/** The address a detail or edit page was opened with. */
export function refOfRoute(defectId: number | null, localId: string | null): DefectRef {
  return localId !== null ? DefectRef.local(localId) : DefectRef.server(defectId ?? 0);
}
