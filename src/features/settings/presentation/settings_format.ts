// Texts of the settings screen: role labels and colours.

export const activeGreen = '#10B981';
export const inactiveRed = '#EF4444';
export const resetAmber = '#F59E0B';
const otherRoleGold = '#D4A017';

/** The label of a role on the profile tab: only the owner roles have one. */
export function profileRoleLabel(role: string): string {
  if (role === 'owner') return 'Владелец';
  if (role === 'superadmin') return 'Суперадмин';
  return role;
}

/** The label and colour of a role on a user card; `null` colour is the main text colour. */
export function cardRole(role: string): { readonly label: string; readonly color: string | null } {
  switch (role) {
    case 'owner':
    case 'superadmin':
      return { label: profileRoleLabel(role), color: null };
    case 'mechanic':
      return { label: 'Механик', color: resetAmber };
    case 'driver':
      return { label: 'Водитель', color: '#3B82F6' };
    default:
      return { label: role, color: otherRoleGold };
  }
}
