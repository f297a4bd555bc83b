// community/*: the feed and one share for everybody; publishing, the member's own list and
// deleting for the member.
import type { FastifyInstance } from 'fastify';
import { deleteOwnShare, feed, insertShare, ownShares, publicShare, SHARE_MAX_UNITS } from '../community/shares.ts';
import { PUBLISH_MSG, publishingRefusal } from '../community/publishing.ts';
import { parseId } from '../projects/repo.ts';
import { Refusal, refuse } from '../refusal.ts';
import { claimUploads } from '../uploads/records.ts';
import { readPaging } from './paging.ts';
import { apiRoute } from './route.ts';

export const SHARE_MSG = {
  noContent: '请填写分享内容',
  tooLong: `分享内容不能超过${SHARE_MAX_UNITS}个字`,
  published: '发布成功',
  notFound: '分享不存在',
  deleted: '删除成功',
} as const;

export function communityRoutes(app: FastifyInstance): void {
  const timeZone = () => app.config.signIn.timeZone;

  apiRoute(app, 'community/community_share', async ({ fields, db }) => {
    const page = readPaging(fields.start, fields.page_size);
    if (page instanceof Refusal) return page;
    return { code: 1, msg: '', data: await feed(db, page.start, page.size, timeZone()) };
  });

  apiRoute(app, 'community/share_details', async ({ fields, db }) => {
    const id = parseId(fields.share_id);
    const share = id === undefined ? undefined : await publicShare(db, id, timeZone());
    if (share === undefined) return refuse(SHARE_MSG.notFound);
    const { id: _id, ...data } = share;
    return { code: 1, msg: '', data };
  });

  apiRoute(app, 'community/issued_share', async ({ fields, member, db, clock }) => {
    const refusal = publishingRefusal(member);
    if (refusal) return refusal;
    const { content, img_url } = fields;
    // spaces alone would be a blank post in the public feed; with pictures they are fine
    if (content.trim() === '' && img_url === '') return refuse(SHARE_MSG.noContent);
    if (content.length > SHARE_MAX_UNITS) return refuse(SHARE_MSG.tooLong);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      let pictures: string[] = [];
      if (img_url !== '') {
        const claimed = await claimUploads(trx, member.id, img_url, now);
        if (claimed === null) return refuse(PUBLISH_MSG.pictureGone);
        pictures = claimed;
      }
      await insertShare(trx, member, content, pictures, now);
      return { code: 1, msg: SHARE_MSG.published };
    });
  });

  apiRoute(app, 'community/my_share', async ({ fields, member, db }) => {
    const page = readPaging(fields.start, fields.page_size);
    if (page instanceof Refusal) return page;
    const data = await ownShares(db, member.id, page.start, page.size, timeZone());
    // an empty page is a refusal: the screen then shows its empty note
    if (data.length === 0) return refuse('暂无分享');
    return { code: 1, msg: '', data };
  });

  apiRoute(app, 'community/del_myshare', async ({ fields, member, db, clock }) => {
    const id = parseId(fields.share_id);
    if (id === undefined || !(await deleteOwnShare(db, member.id, id, clock.now()))) return refuse(SHARE_MSG.notFound);
    return { code: 1, msg: SHARE_MSG.deleted };
  });
}
