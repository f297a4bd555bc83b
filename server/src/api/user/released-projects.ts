// user/create_project, user/my_release_project, user/my_release_project_detail: the projects a
// member proposes, and their review.
import type { FastifyInstance } from 'fastify';
import { PUBLISH_MSG, publishingRefusal } from '../../community/publishing.ts';
import { insertProposal, ownProposal, ownProposals, PROPOSAL_DESC_MAX, PROPOSAL_TITLE_MAX, statusText } from '../../proposals/proposals.ts';
import { localDateTime } from '../../projects/format.ts';
import { parseId } from '../../projects/repo.ts';
import { Refusal, refuse } from '../../refusal.ts';
import { claimUploads } from '../../uploads/records.ts';
import { readPaging } from '../paging.ts';
import { apiRoute } from '../route.ts';

export const PROPOSAL_MSG = {
  noTitle: '项目标题不能为空',
  noDesc: '项目说明不能为空',
  noImage: '请上传一张图片',
  titleTooLong: `项目标题不能超过${PROPOSAL_TITLE_MAX}个字`,
  descTooLong: `项目说明不能超过${PROPOSAL_DESC_MAX}个字`,
  onePicture: '只能上传一张图片',
  published: '发布成功',
  none: '暂无活动',
  notFound: '项目不存在',
} as const;

export function releasedProjectRoutes(app: FastifyInstance): void {
  const timeZone = () => app.config.signIn.timeZone;

  apiRoute(app, 'user/create_project', async ({ fields, member, db, clock }) => {
    const refusal = publishingRefusal(member);
    if (refusal) return refusal;
    const { title, desc, image } = fields;
    if (title === '') return refuse(PROPOSAL_MSG.noTitle);
    if (desc === '') return refuse(PROPOSAL_MSG.noDesc);
    if (image === '') return refuse(PROPOSAL_MSG.noImage);
    if (title.length > PROPOSAL_TITLE_MAX) return refuse(PROPOSAL_MSG.titleTooLong);
    if (desc.length > PROPOSAL_DESC_MAX) return refuse(PROPOSAL_MSG.descTooLong);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const pictures = await claimUploads(trx, member.id, image, now);
      if (pictures === null) return refuse(PUBLISH_MSG.pictureGone);
      // thrown, so that the claim is rolled back and the picture can go with a new proposal
      if (pictures.length !== 1) throw refuse(PROPOSAL_MSG.onePicture);
      await insertProposal(trx, member.id, { title, description: desc, image: pictures[0]! }, now);
      return { code: 1, msg: PROPOSAL_MSG.published };
    });
  });

  apiRoute(app, 'user/my_release_project', async ({ fields, member, db }) => {
    const page = readPaging(fields.start, fields.page_size);
    if (page instanceof Refusal) return page;
    const data = await ownProposals(db, member.id, page.start, page.size, timeZone());
    // an empty page is a refusal: the screen then shows its empty note
    if (data.length === 0) return refuse(PROPOSAL_MSG.none);
    return { code: 1, msg: '', data };
  });

  apiRoute(app, 'user/my_release_project_detail', async ({ fields, member, db }) => {
    const id = parseId(fields.project_id);
    const p = id === undefined ? undefined : await ownProposal(db, member.id, id);
    if (p === undefined) return refuse(PROPOSAL_MSG.notFound);
    return {
      code: 1,
      msg: '',
      data: { title: p.title, add_time: localDateTime(p.created_at, timeZone()), verify_status: statusText(p, true), image: p.image, desc: p.description },
    };
  });
}
