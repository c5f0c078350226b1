// Registers the inspection, defect, vehicle and work-order pulls into the sync pass, in their
// standard slots (order and module condition come from `standardPullSlots`).
import { defectFeed, entityFeedPull, inspectionFeed } from './inspection_defect_pulls';
import type { PullClient } from './pull_framework';
import { registerPull as registerProcessPull, type SyncPull } from './sync_pass_steps';
import { vehiclesPull, workOrdersPull } from './vehicle_work_order_pulls';

/** The four pulls, for a given CRM client (the process's by default). */
export function entityPulls(client?: () => PullClient): SyncPull[] {
  return [
    entityFeedPull(inspectionFeed, client),
    entityFeedPull(defectFeed, client),
    vehiclesPull(client),
    workOrdersPull(client),
  ];
}

/**
 * Registers the four pulls (into the process's pass unless `register` says otherwise); registering
 * again replaces them. Answers a function that removes them.
 */
export function installEntityPulls(
  register: (pull: SyncPull) => () => void = registerProcessPull,
  client?: () => PullClient,
): () => void {
  const removers = entityPulls(client).map((pull) => register(pull));
  return () => {
    for (const remove of removers) remove();
  };
}
