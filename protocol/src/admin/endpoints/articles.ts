// News articles.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { flag, idParams, optionalPicture, optionalText, page, paging, requiredText, richText, time, version, z } from '../schema.ts';
import { articleDetail, articleRow } from './records.ts';

const articleFields = z.object({
  title: requiredText('文章标题', 60),
  picture: optionalPicture('封面图片'),
  summary: optionalText('文章摘要', 200),
  content: richText('文章正文'),
  release_time: time('发布时间'),
  published: z.boolean({ error: '请选择是否发布' }),
});

export const articleBody = articleFields;
export const articleUpdateBody = articleFields.extend({ version });

export const articleListQuery = z.object({ q: z.optional(z.string().trim().max(60)), published: z.optional(flag), ...paging });

const one = z.object({ article: articleDetail });

export const articles = {
  articleList: adminEndpoint({ method: 'GET', path: '/articles', access: ACCESS.content, query: articleListQuery, answer: page(articleRow) }),
  articleGet: adminEndpoint({ method: 'GET', path: '/articles/:id', access: ACCESS.content, params: idParams, answer: one }),
  articleCreate: adminEndpoint({ method: 'POST', path: '/articles', access: ACCESS.content, body: articleBody, answer: one }),
  articleUpdate: adminEndpoint({ method: 'PUT', path: '/articles/:id', access: ACCESS.content, params: idParams, body: articleUpdateBody, answer: one }),
  articleVisibility: adminEndpoint({
    method: 'POST',
    path: '/articles/:id/visibility',
    access: ACCESS.content,
    params: idParams,
    body: z.object({ published: z.boolean(), version }),
    answer: one,
  }),
};
