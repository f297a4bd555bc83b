// Organisations that raise the money of donation projects or carry them out.
import { isCreditCode } from '../../shared/credit-code.ts';
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { idParams, optionalText, requiredText, version, z } from '../schema.ts';

export const CREDIT_CODE_MSG = '统一社会信用代码不正确，请核对（18位，末位为校验码）';

export const organisationBody = z.object({
  name: requiredText('机构全称', 60),
  // typed codes are often in lower case; the check is on the upper-case form
  credit_code: z
    .string({ error: '请填写统一社会信用代码' })
    .trim()
    .toUpperCase()
    .refine(isCreditCode, { error: CREDIT_CODE_MSG }),
  qualification: optionalText('公开募捐资格', 100),
  contact: optionalText('联系方式', 100),
});
export const organisationUpdateBody = organisationBody.extend({ version });

export const organisation = z.object({
  id: z.number(),
  name: z.string(),
  credit_code: z.string(),
  qualification: z.string(),
  contact: z.string(),
  /** Projects naming it as the raising organisation or the executing partner. */
  project_count: z.number(),
  version: z.number(),
});

export const organisations = {
  organisationList: adminEndpoint({ method: 'GET', path: '/organisations', access: ACCESS.content, answer: z.object({ items: z.array(organisation) }) }),
  organisationCreate: adminEndpoint({ method: 'POST', path: '/organisations', access: ACCESS.content, body: organisationBody, answer: z.object({ organisation }) }),
  organisationUpdate: adminEndpoint({
    method: 'PUT',
    path: '/organisations/:id',
    access: ACCESS.content,
    params: idParams,
    body: organisationUpdateBody,
    answer: z.object({ organisation }),
  }),
};
