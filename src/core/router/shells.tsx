// The three role shells as the route table mounts them. Their code (the home feature: frames,
// drawer, bars, the support shortcut) is a chunk of its own, which the login screen does without:
// the router loads it ahead (once the login form is idle, or at once for a signed-in start), so
// that a shell whose code is here is drawn at once, without a spinner.
import { moduleOnce } from '../platform/module_once';
import { lazyScreen } from './route_screens';

const slots = moduleOnce(() => import('./shell_slots'));

export const OwnerShellSlot = lazyScreen(() => slots.load().then((m) => m.OwnerShellSlot));
export const DriverShellSlot = lazyScreen(() => slots.load().then((m) => m.DriverShellSlot));
export const MechanicShellSlot = lazyScreen(() => slots.load().then((m) => m.MechanicShellSlot));

/** Loads the shells' code ahead of their pages. Never fails. */
export function preloadShells(): void {
  for (const shell of [OwnerShellSlot, DriverShellSlot, MechanicShellSlot]) shell.preload();
}
