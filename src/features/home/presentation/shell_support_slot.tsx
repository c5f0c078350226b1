// The place beside the avatar button where the support shortcut goes. The shells do not know the
// support feature: the route table's shell wiring fills this slot; without it the avatar stands alone.
import { createContext, useContext, type ReactNode } from 'react';

/** Lays out the avatar button together with whatever belongs beside it. */
export type ShellSupportAction = (avatar: ReactNode) => ReactNode;

const avatarAlone: ShellSupportAction = (avatar) => avatar;

const ShellSupportSlotContext = createContext<ShellSupportAction>(avatarAlone);

export const ShellSupportSlotProvider = ShellSupportSlotContext.Provider;

export function useShellSupportAction(): ShellSupportAction {
  return useContext(ShellSupportSlotContext);
}
