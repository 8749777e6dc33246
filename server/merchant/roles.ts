/** Merchant roles and what each may do. */
export type Role = 'owner' | 'operator' | 'finance';

export const ROLES: readonly Role[] = ['owner', 'operator', 'finance'];

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', operator: '运营', finance: '财务' };

/**
 * Areas of the console. The owner has every area; the operator runs the shop floor, finance the
 * money. Reading the dashboard, orders and members is open to every role.
 */
export type Area =
  | 'read'
  | 'goods'
  | 'content'
  | 'orders'
  | 'aftersales'
  | 'moderation'
  | 'messages'
  | 'cashouts'
  | 'refunds'
  | 'balances'
  | 'members'
  | 'coupons'
  | 'settings'
  | 'accounts'
  | 'audit';

const GRANTS: Record<Role, ReadonlySet<Area>> = {
  owner: new Set<Area>([
    'read',
    'goods',
    'content',
    'orders',
    'aftersales',
    'moderation',
    'messages',
    'cashouts',
    'refunds',
    'balances',
    'members',
    'coupons',
    'settings',
    'accounts',
    'audit',
  ]),
  operator: new Set<Area>([
    'read',
    'goods',
    'content',
    'orders',
    'aftersales',
    'moderation',
    'messages',
    'members',
    'coupons',
  ]),
  finance: new Set<Area>(['read', 'cashouts', 'refunds', 'balances', 'audit']),
};

export function may(role: Role, area: Area): boolean {
  return GRANTS[role]?.has(area) ?? false;
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function areasOf(role: Role): Area[] {
  return [...GRANTS[role]];
}
