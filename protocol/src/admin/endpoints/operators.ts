// Operator accounts (admins only): new ones get a one-time enrolment link.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { idParams, requiredText, version, z } from '../schema.ts';
import { operatorRow, role } from './records.ts';

export const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{2,31}$/;

export const operatorName = z
  .string({ error: '请填写账号' })
  .trim()
  .regex(OPERATOR_NAME, { error: '账号为3-32位字母、数字或 . _ -，以字母或数字开头' });

const roles = z.array(role, { error: '请选择角色' }).min(1, { error: '请至少选择一个角色' }).refine((r) => new Set(r).size === r.length, { error: '角色重复' });

export const operatorCreateBody = z.object({ name: operatorName, display_name: requiredText('姓名', 20), roles });
export const operatorUpdateBody = z.object({ display_name: requiredText('姓名', 20), roles, version });

/** The enrolment link's path below the site, to be put after its origin. */
const withLink = z.object({ operator: operatorRow, enrol_path: z.string() });

export const operators = {
  operatorList: adminEndpoint({ method: 'GET', path: '/operators', access: ACCESS.operators, answer: z.object({ items: z.array(operatorRow) }) }),
  operatorCreate: adminEndpoint({ method: 'POST', path: '/operators', access: ACCESS.operators, body: operatorCreateBody, answer: withLink }),
  operatorUpdate: adminEndpoint({
    method: 'PUT',
    path: '/operators/:id',
    access: ACCESS.operators,
    params: idParams,
    body: operatorUpdateBody,
    answer: z.object({ operator: operatorRow }),
  }),
  operatorStatus: adminEndpoint({
    method: 'POST',
    path: '/operators/:id/status',
    access: ACCESS.operators,
    params: idParams,
    body: z.object({ active: z.boolean(), version }),
    answer: z.object({ operator: operatorRow }),
  }),
  /** A new enrolment link; the old password and authenticator stop working. */
  operatorReset: adminEndpoint({ method: 'POST', path: '/operators/:id/reset', access: ACCESS.operators, params: idParams, body: z.object({ version }), answer: withLink }),
};
