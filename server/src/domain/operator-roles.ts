import { OPERATOR_ROLES as ROLES, ROLE_LABELS, type OperatorRole } from '@quolvex/contract/constants';

export { ROLES, ROLE_LABELS };

/** What a console route or button may need. */
export type Right =
  | 'overview'
  | 'catalogue'
  | 'live'
  | 'qualifications'
  | 'identityNumber'
  | 'wonLots'
  | 'documents'
  | 'transfers'
  | 'cancelSale'
  | 'deposits'
  | 'buyers'
  | 'buyerAccess'
  | 'feedback'
  | 'operators'
  | 'audit'
  | 'reports'
  | 'offlineDeposits'
  | 'settle'
  // Overdue sales, defaults and second chances; the working-day calendar.
  | 'defaults'
  | 'calendar'
  // SMS jobs and the message templates.
  | 'notices';

const ALL: readonly Right[] = [
  'overview',
  'catalogue',
  'live',
  'qualifications',
  'identityNumber',
  'wonLots',
  'documents',
  'transfers',
  'cancelSale',
  'deposits',
  'buyers',
  'buyerAccess',
  'feedback',
  'operators',
  'audit',
  'reports',
  'offlineDeposits',
  'settle',
  'defaults',
  'calendar',
  'notices',
];

const RIGHTS: Record<OperatorRole, readonly Right[]> = {
  admin: ALL,
  // Qualifications and transfer documents, and the buyer's account (sessions, lock-out) they check identities for.
  reviewer: ['overview', 'qualifications', 'identityNumber', 'wonLots', 'documents', 'buyers', 'buyerAccess'],
  // Money: bank transfers, deposits, refunds, and cancelling a sale with its deposit due or forfeited.
  // The reports, deposits paid at the counter, and closing ended lots at once.
  finance: [
    'overview',
    'wonLots',
    'transfers',
    'cancelSale',
    'deposits',
    'buyers',
    'defaults',
    'reports',
    'offlineDeposits',
    'settle',
  ],
  // The catalogue: sales, lots, the live view, and what buyers write in; deposits paid at the counter and closing ended lots.
  operations: ['overview', 'catalogue', 'live', 'feedback', 'offlineDeposits', 'settle', 'notices'],
};

export function rightsOf(role: OperatorRole): readonly Right[] {
  return RIGHTS[role];
}

export function may(role: OperatorRole, right: Right): boolean {
  return RIGHTS[role].includes(right);
}

export function isRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}
