// Categories of the project catalogue.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { idParams, ok, requiredText, sort, version, z } from '../schema.ts';
import { category } from './records.ts';

export const categoryBody = z.object({ cate_name: requiredText('分类名称', 20), sort });
export const categoryUpdateBody = categoryBody.extend({ version });

export const categories = {
  categoryList: adminEndpoint({ method: 'GET', path: '/categories', access: ACCESS.content, answer: z.object({ items: z.array(category) }) }),
  categoryCreate: adminEndpoint({ method: 'POST', path: '/categories', access: ACCESS.content, body: categoryBody, answer: z.object({ category }) }),
  categoryUpdate: adminEndpoint({
    method: 'PUT',
    path: '/categories/:id',
    access: ACCESS.content,
    params: idParams,
    body: categoryUpdateBody,
    answer: z.object({ category }),
  }),
  /** Refused while projects are in the category. */
  categoryDelete: adminEndpoint({ method: 'DELETE', path: '/categories/:id', access: ACCESS.content, params: idParams, answer: ok }),
};
