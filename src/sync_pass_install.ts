// The steps of the process's sync pass: the queue replay and the pulls. Loaded when the engine's
// first pass starts (see `syncEngine` in startup_services.ts), not with the app.
import { installEntityPulls } from './core/sync/entity_pulls';
import { installShiftPulls } from './core/sync/shift_pulls';
import { installQueueReplay } from './core/sync/sync_replay';

/** Registers the replay step and the pulls into the process's pass. */
export function installSyncPassSteps(): void {
  installQueueReplay();
  installShiftPulls();
  installEntityPulls();
}
