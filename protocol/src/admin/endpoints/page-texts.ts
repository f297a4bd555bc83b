// The texts the client shows from the server: lighting rules, help, the member
// agreement, about us. Each is a title and a formatted text under a fixed key.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { requiredText, richText, z } from '../schema.ts';
import { pageText, pageTextRow } from './records.ts';

/** Keys as the member endpoints that read them are named (`lighten/lighten_rule`, `user/get_help`, ...). */
export const PAGE_TEXT_KEYS = ['lighten_rule', 'help', 'protocol', 'about_us'] as const;
export type PageTextKey = (typeof PAGE_TEXT_KEYS)[number];

export const PAGE_TEXT_NAMES: Readonly<Record<PageTextKey, string>> = {
  lighten_rule: '点亮规则',
  help: '帮助',
  protocol: '用户协议',
  about_us: '关于我们',
};

export const pageTextKey = z.enum(PAGE_TEXT_KEYS, { error: '页面不存在' });
/** 0 for a page that has never been written. */
const pageVersion = z.number({ error: '缺少版本号，请刷新后再试' }).int().min(0);
export const pageTextBody = z.object({ title: requiredText('页面标题', 40), content: richText('页面内容'), version: pageVersion });

export const pageTexts = {
  pageTextList: adminEndpoint({ method: 'GET', path: '/page-texts', access: ACCESS.content, answer: z.object({ items: z.array(pageTextRow) }) }),
  pageTextGet: adminEndpoint({ method: 'GET', path: '/page-texts/:key', access: ACCESS.content, params: z.object({ key: pageTextKey }), answer: z.object({ page: pageText }) }),
  pageTextUpdate: adminEndpoint({
    method: 'PUT',
    path: '/page-texts/:key',
    access: ACCESS.content,
    params: z.object({ key: pageTextKey }),
    body: pageTextBody,
    answer: z.object({ page: pageText }),
  }),
};
