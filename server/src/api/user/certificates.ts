// user/my_certificate and user/my_certificate_detail: the member's certificates and their rank.
import type { FastifyInstance } from 'fastify';
import { localDate } from '../../projects/format.ts';
import { parseId } from '../../projects/repo.ts';
import { certificateOfMember, certificatesOf, syncAwardRules } from '../../records/certificates.ts';
import { refuse, Refusal } from '../../refusal.ts';
import { readPaging } from '../paging.ts';
import { apiRoute } from '../route.ts';

export const CERTIFICATE_MSG = { notFound: '证书不存在' } as const;

export function certificateRoutes(app: FastifyInstance): void {
  const timeZone = app.config.signIn.timeZone;
  // the rules' thresholds are settings; the events read them from the titles
  app.addHook('onReady', async () => syncAwardRules(app.db, app.config.records.awards));

  apiRoute(app, 'user/my_certificate', async ({ fields, member, db }) => {
    const paging = readPaging(fields.start, fields.page_size);
    if (paging instanceof Refusal) return paging;
    const rows = await certificatesOf(db, member.id, paging.start, paging.size);
    return { code: 1, msg: '', data: rows.map((c) => ({ id: c.id, name: c.name, get_time: localDate(c.earned_at, timeZone), image: c.image })) };
  });

  apiRoute(app, 'user/my_certificate_detail', async ({ fields, member, db }) => {
    const id = parseId(fields.certificate_id);
    const c = id === undefined ? undefined : await certificateOfMember(db, member.id, id);
    if (c === undefined) return refuse(CERTIFICATE_MSG.notFound);
    return {
      code: 1,
      msg: '',
      data: { name: c.name, get_placing: c.placing, get_time: localDate(c.earned_at, timeZone), image: c.image, share_code: c.share_code },
    };
  });
}
