// user/user_placing: the charity ranking, or a search of it by nickname.
import type { FastifyInstance } from 'fastify';
import { formatYuan } from '../../projects/format.ts';
import { rankingPage, searchByNick, type RankingRow, type RankingType } from '../../records/ranking.ts';
import { refuse, Refusal } from '../../refusal.ts';
import { readPaging } from '../paging.ts';
import { apiRoute } from '../route.ts';

export const RANKING_MSG = {
  badType: '排行类型错误',
  badModel: '排序方式错误',
  tooLong: '搜索内容过长',
} as const;

const TYPES: Readonly<Record<string, RankingType>> = { '1': 1, '2': 2, '3': 3 };
const NICK_MAX = 30;

function entry(r: RankingRow) {
  return {
    headimg: r.headimg,
    nick: r.nickname,
    donation_money: formatYuan(r.donated_fen),
    join_time: r.joined_count,
    love_value: r.love_value,
  };
}

export function rankingRoutes(app: FastifyInstance): void {
  apiRoute(app, 'user/user_placing', async ({ fields, db }) => {
    // a request without a measure is a search (an empty text finds everybody)
    if (fields.type === '' && fields.model === '' && fields.start === '' && fields.page_size === '') {
      if ([...fields.nick].length > NICK_MAX) return refuse(RANKING_MSG.tooLong);
      return { code: 1, msg: '', data: (await searchByNick(db, fields.nick)).map(entry) };
    }
    const type = TYPES[fields.type];
    if (type === undefined) return refuse(RANKING_MSG.badType);
    // only the two words are understood; the direction is never taken into the query as text
    const model = fields.model === 'ASC' ? 'ASC' : fields.model === 'DESC' ? 'DESC' : undefined;
    if (model === undefined) return refuse(RANKING_MSG.badModel);
    const paging = readPaging(fields.start, fields.page_size);
    if (paging instanceof Refusal) return paging;
    return { code: 1, msg: '', data: (await rankingPage(db, type, model, paging.start, paging.size)).map(entry) };
  });
}
