// Operator roles and what each may do. The server checks these on every route; the console only
// hides what a role may not reach.

export const ROLES = ['admin', 'editor', 'finance', 'reviewer', 'service'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  admin: '管理员',
  editor: '内容编辑',
  finance: '财务',
  reviewer: '审核员',
  service: '客服',
};

/** Who may do what, by area. A route names one of these; an operator needs one of its roles. */
export const ACCESS = {
  /** operator accounts, server settings, the audit log */
  operators: ['admin'],
  settings: ['admin'],
  audit: ['admin'],
  /** projects, articles, home slides and menu, categories, page texts, their pictures */
  content: ['editor'],
  /** donation orders and their export */
  donations: ['finance'],
  /** looking members up, with their donations, love value and lightings */
  members: ['admin', 'service', 'finance', 'reviewer'],
  /** disabling and re-enabling a member */
  memberStatus: ['admin', 'service'],
  /** members' project proposals: reviewers decide, editors see them to make projects of approved ones */
  proposals: ['reviewer', 'editor'],
  proposalReview: ['reviewer'],
  /** moderating the community's shares */
  shares: ['reviewer'],
  /** system messages to one member or to all */
  messages: ['admin', 'service'],
  /** seeing members' full phone numbers (everyone else sees them masked) */
  memberPhone: ['admin', 'service'],
  /** the customer-service chat: conversations, replies, the frequent questions */
  service: ['service'],
  /** uploading pictures: for the content, and for customer service's replies */
  pictures: ['editor', 'service'],
  /** reviewing real-name verifications, and opening one with its whole identity card number */
  verifications: ['reviewer'],
  /** reading the members' feedback */
  feedback: ['admin', 'service'],
} as const satisfies Record<string, readonly Role[]>;

export type Area = keyof typeof ACCESS;

export function mayAccess(roles: readonly Role[], allowed: readonly Role[]): boolean {
  return roles.some((r) => allowed.includes(r));
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}
