export type BadgeRole = 'primary' | 'success' | 'error' | 'default';

const ROLES: Record<string, BadgeRole> = {
  待受理: 'primary',
  受理中: 'success',
  已完结: 'error',
};

export function badgeRole(status: unknown): BadgeRole {
  return typeof status === 'string' && Object.hasOwn(ROLES, status) ? ROLES[status] : 'default';
}

/** The tag type of the UI kit that draws each role. */
export const TAG_TYPE: Record<BadgeRole, 'primary' | 'success' | 'danger' | 'default'> = {
  primary: 'primary',
  success: 'success',
  error: 'danger',
  default: 'default',
};
