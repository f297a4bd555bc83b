// The home screen's carousel slides and its four menu entries.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { evenWithIssues, id, idParams, ok, optionalText, picture, requiredText, sort, version, z } from '../schema.ts';
import { menuEntry, slide, SLIDE_LINKS } from './records.ts';

const slideFields = z.object({
  img: picture('轮播图片'),
  /** Read out in place of the picture. */
  title: optionalText('图片说明', 60),
  link_type: z.enum(SLIDE_LINKS, { error: '请选择跳转类型' }),
  link_id: z.nullable(id),
  sort,
});

function checkLink(s: Partial<z.infer<typeof slideFields>>, ctx: z.RefinementCtx): void {
  if (typeof s !== 'object' || s === null) return;
  if ((s.link_type === 'project' || s.link_type === 'article') && (s.link_id === null || s.link_id === undefined)) {
    ctx.addIssue({ code: 'custom', path: ['link_id'], message: s.link_type === 'project' ? '请选择链接的项目' : '请选择链接的文章' });
  }
}

export const slideBody = slideFields.superRefine(checkLink, evenWithIssues);
export const slideUpdateBody = slideFields.extend({ version }).superRefine(checkLink, evenWithIssues);
export const menuEntryBody = z.object({ img: picture('菜单图标'), cat_name: requiredText('菜单名称', 8), version });

export const home = {
  slideList: adminEndpoint({ method: 'GET', path: '/home/slides', access: ACCESS.content, answer: z.object({ items: z.array(slide) }) }),
  slideCreate: adminEndpoint({ method: 'POST', path: '/home/slides', access: ACCESS.content, body: slideBody, answer: z.object({ slide }) }),
  slideUpdate: adminEndpoint({ method: 'PUT', path: '/home/slides/:id', access: ACCESS.content, params: idParams, body: slideUpdateBody, answer: z.object({ slide }) }),
  slideDelete: adminEndpoint({ method: 'DELETE', path: '/home/slides/:id', access: ACCESS.content, params: idParams, answer: ok }),
  menuList: adminEndpoint({ method: 'GET', path: '/home/menu', access: ACCESS.content, answer: z.object({ items: z.array(menuEntry) }) }),
  menuUpdate: adminEndpoint({ method: 'PUT', path: '/home/menu/:id', access: ACCESS.content, params: idParams, body: menuEntryBody, answer: z.object({ entry: menuEntry }) }),
};
