// Checks of a save that need the database or the disk: the category, the pictures, the link of a
// slide. Each refuses with the field it belongs to, so the console can show it there.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.ts';
import type { FileStore } from '../../storage/index.ts';
import { uploadExists } from '../../uploads/pictures.ts';
import { invalid } from './route.ts';

type Db = Kysely<Database>;

export const CHECK_MSG = {
  noCategory: '分类不存在，请重新选择',
  noPicture: '图片不存在，请重新上传',
  noProject: '链接的项目不存在',
  noArticle: '链接的文章不存在',
} as const;

export async function checkCategory(db: Db, cateId: number, field = 'cate_id'): Promise<void> {
  const row = await db.selectFrom('project_categories').select('id').where('id', '=', cateId).executeTakeFirst();
  if (row === undefined) throw invalid(CHECK_MSG.noCategory, field);
}

export async function checkPictures(files: FileStore, paths: readonly string[], field: string): Promise<void> {
  for (const p of paths) if (p !== '' && !(await uploadExists(files, p))) throw invalid(CHECK_MSG.noPicture, field);
}

export async function checkLink(db: Db, type: 'none' | 'project' | 'article', id: number | null): Promise<void> {
  if (type === 'none' || id === null) return;
  const row =
    type === 'project'
      ? await db.selectFrom('projects').select('id').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst();
  if (row === undefined) throw invalid(type === 'project' ? CHECK_MSG.noProject : CHECK_MSG.noArticle, 'link_id');
}

export { contains } from '../../db/contains.ts';

/** An ISO time with any offset, as the database keeps it (UTC, so that texts sort as times). */
export function utc(iso: string): string {
  return new Date(iso).toISOString();
}
