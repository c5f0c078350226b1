// Temporary stand-in until the boxes feature's section is merged.
import type { JsonObject } from '../../../shared/models/json_readers';
export function ShipmentDestinationSection({
  transferBoxes,
}: {
  readonly transferBoxes: readonly JsonObject[];
}) {
  return <div data-testid="destination-stub">{transferBoxes.length}</div>;
}
