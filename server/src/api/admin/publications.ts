// Reviews of what members publish. Proposals: a reviewer approves or refuses one under review; an
// editor makes a draft project of an approved one under a partner charity's name and its approval
// number, because only a registered charity may raise funds publicly. Shares: a reviewer hides one
// from the feed. Each decision tells the member with a system message in the same transaction.
import type { Kysely } from 'kysely';
import { ACCESS, mayAccess, type Role } from '@velmora/protocol/admin';
import { escapeHtml, maskPhone } from '@velmora/protocol/shared';
import { PROPOSAL_STATUS } from '../../db/tables-community.ts';
import type { Database } from '../../db/tables.ts';
import { sendSystemMessage } from '../../messages/system.ts';
import { homeContentChanged } from '../../projects/home.ts';
import { insertProject } from '../../projects/repo.ts';
import { STATUS } from '../../projects/format.ts';
import { storePicture, uploadKey } from '../../uploads/pictures.ts';
import { CONTENT_FOLDER } from './uploads.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, invalid, notFound } from './route.ts';

type Db = Kysely<Database>;

export const REVIEW_MSG = {
  proposalGone: '项目申请不存在',
  notUnderReview: '该申请已审核，请刷新后再试',
  reasonNeeded: '请填写不通过的理由',
  notApproved: '只有审核通过的申请可以转为项目',
  hasProject: '该申请已转为项目',
  shareGone: '分享不存在',
  alreadyHidden: '该分享已隐藏',
  pictureGone: '申请的图片已不存在',
} as const;

/** How long a draft project runs until the editor sets its own times. */
const DRAFT_DAYS = 30;

export const REVIEW_MESSAGES = {
  approved: (title: string) => ({ title: '项目申请已通过', content: `您提交的项目「${title}」已通过审核，平台将与合作慈善组织一同发布。` }),
  refused: (title: string, reason: string) => ({ title: '项目申请未通过', content: `您提交的项目「${title}」未通过审核，原因：${reason}` }),
  hidden: (reason: string) => ({ title: '分享已被隐藏', content: `您发布的一条分享已被隐藏，原因：${reason}` }),
} as const;

const proposalColumns = [
  'proposals.id',
  'proposals.member_id',
  'members.nickname as member_nick',
  'members.phone as member_phone',
  'proposals.title',
  'proposals.description',
  'proposals.image',
  'proposals.status',
  'proposals.reason',
  'proposals.created_at',
  'proposals.reviewed_at',
  'proposals.project_id',
  'proposals.version',
] as const;

async function proposalOf(db: Db, id: number, roles: readonly Role[]) {
  const row = await db.selectFrom('proposals').innerJoin('members', 'members.id', 'proposals.member_id').select(proposalColumns).where('proposals.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : proposalRowOf(row, roles);
}

function proposalRowOf<R extends { member_phone: string | null }>(r: R, roles: readonly Role[]) {
  const phone = r.member_phone ?? '';
  return { ...r, member_phone: mayAccess(roles, ACCESS.memberPhone) ? phone : maskPhone(phone) };
}

const shareColumns = ['shares.id', 'shares.member_id', 'members.nickname as member_nick', 'shares.content', 'shares.pictures', 'shares.created_at', 'shares.hidden_at', 'shares.hidden_reason', 'shares.deleted_at'] as const;

function shareRowOf(r: { id: number; member_id: number; member_nick: string; content: string; pictures: string; created_at: string; hidden_at: string | null; hidden_reason: string; deleted_at: string | null }) {
  const { pictures, deleted_at, ...rest } = r;
  return { ...rest, pictures: JSON.parse(pictures) as string[], deleted: deleted_at !== null };
}

/** The proposal's text as the project's formatted description: escaped, its lines kept. */
function descriptionHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

export const publicationRoutes: ConsoleModule = (route) => {
  route('proposalList', async ({ query, db, session }) => {
    let q = db.selectFrom('proposals').innerJoin('members', 'members.id', 'proposals.member_id');
    if (query.status !== undefined) q = q.where('proposals.status', '=', Number(query.status));
    const [{ n }, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q.select(proposalColumns).orderBy('proposals.id', 'desc').limit(query.page_size).offset((query.page - 1) * query.page_size).execute(),
    ]);
    return { total: Number(n), items: rows.map((r) => proposalRowOf(r, session.roles)) };
  });

  route('proposalReview', async ({ params, body, save, clock, session }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('proposals').selectAll().where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound(REVIEW_MSG.proposalGone);
      if (before.status !== PROPOSAL_STATUS.review) throw conflict(REVIEW_MSG.notUnderReview);
      if (!body.approve && body.reason === '') throw invalid(REVIEW_MSG.reasonNeeded, 'reason');
      const now = clock.now();
      const updated = await trx
        .updateTable('proposals')
        .set((eb) => ({
          status: body.approve ? PROPOSAL_STATUS.approved : PROPOSAL_STATUS.refused,
          reason: body.approve ? '' : body.reason,
          reviewed_at: now.toISOString(),
          version: eb('version', '+', 1),
        }))
        .where('id', '=', params.id)
        .where('version', '=', body.version)
        .where('status', '=', PROPOSAL_STATUS.review)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) throw conflict();
      await sendSystemMessage(trx, before.member_id, body.approve ? REVIEW_MESSAGES.approved(before.title) : REVIEW_MESSAGES.refused(before.title, body.reason), now);
      const proposal = (await proposalOf(trx, params.id, session.roles))!;
      await audit({ action: body.approve ? 'approve' : 'refuse', entity: 'proposal', entityId: before.id, summary: before.title, before, after: proposal });
      return { proposal };
    }),
  );

  route('proposalProject', async ({ params, body, save, clock, session, db, files }) => {
    const result = await save(async (trx, audit) => {
      const before = await trx.selectFrom('proposals').selectAll().where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound(REVIEW_MSG.proposalGone);
      if (before.status !== PROPOSAL_STATUS.approved) throw invalid(REVIEW_MSG.notApproved);
      if (before.project_id !== null) throw conflict(REVIEW_MSG.hasProject);
      if (before.version !== body.version) throw conflict();
      // the project's pictures live with the console's own, where its editor accepts them
      const key = uploadKey(before.image);
      const bytes = key === null ? undefined : (await files.get(key).catch(() => undefined))?.bytes;
      if (bytes === undefined) throw invalid(REVIEW_MSG.pictureGone);
      const picture = await storePicture(files, CONTENT_FOLDER, bytes, 'png');
      const now = clock.now();
      const projectId = await insertProject(trx, {
        project_type: 2,
        verify_status: STATUS.review,
        title: before.title.slice(0, 50),
        summary: before.description.slice(0, 100),
        description: descriptionHtml(before.description),
        pictures: [picture],
        image: picture,
        cate_id: null,
        start_time: now.toISOString(),
        end_time: new Date(now.getTime() + DRAFT_DAYS * 86_400_000).toISOString(),
        verify_department: body.partner,
        verify_code: body.approval_code,
        created_at: now.toISOString(),
        updated_at: null,
      });
      const updated = await trx
        .updateTable('proposals')
        .set((eb) => ({ project_id: projectId, version: eb('version', '+', 1) }))
        .where('id', '=', params.id)
        .where('version', '=', body.version)
        .where('project_id', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) throw conflict();
      const proposal = (await proposalOf(trx, params.id, session.roles))!;
      await audit({ action: 'create', entity: 'project', entityId: projectId, summary: before.title, after: { from_proposal: before.id, partner: body.partner, approval_code: body.approval_code } });
      return { proposal, project_id: projectId };
    });
    await homeContentChanged(db);
    return result;
  });

  route('shareList', async ({ query, db }) => {
    let q = db.selectFrom('shares').innerJoin('members', 'members.id', 'shares.member_id');
    if (query.hidden === '1') q = q.where('shares.hidden_at', 'is not', null);
    if (query.hidden === '0') q = q.where('shares.hidden_at', 'is', null).where('shares.deleted_at', 'is', null);
    const [{ n }, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q.select(shareColumns).orderBy('shares.id', 'desc').limit(query.page_size).offset((query.page - 1) * query.page_size).execute(),
    ]);
    return { total: Number(n), items: rows.map(shareRowOf) };
  });

  route('shareHide', async ({ params, body, save, clock }) =>
    save(async (trx, audit) => {
      const now = clock.now();
      const before = await trx.selectFrom('shares').innerJoin('members', 'members.id', 'shares.member_id').select(shareColumns).where('shares.id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound(REVIEW_MSG.shareGone);
      const updated = await trx
        .updateTable('shares')
        .set({ hidden_at: now.toISOString(), hidden_reason: body.reason })
        .where('id', '=', params.id)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) throw conflict(REVIEW_MSG.alreadyHidden);
      await sendSystemMessage(trx, before.member_id, REVIEW_MESSAGES.hidden(body.reason), now);
      const after = await trx.selectFrom('shares').innerJoin('members', 'members.id', 'shares.member_id').select(shareColumns).where('shares.id', '=', params.id).executeTakeFirstOrThrow();
      const share = shareRowOf(after);
      await audit({ action: 'hide', entity: 'share', entityId: before.id, summary: `${body.reason}：${before.content.slice(0, 40)}`, before: shareRowOf(before), after: share });
      return { share };
    }),
  );
};
