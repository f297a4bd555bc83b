// The rule that opens a project by its kind, wherever a project is listed.
import type { ScreenContext } from './screens.ts';

/** Activities (1) open the activity detail, donation projects (2) theirs; any other kind opens nothing. */
export function openProject(ctx: ScreenContext, projectType: unknown, projectId: unknown): void {
  const extras = { project_id: String(projectId ?? '') };
  const type = String(projectType ?? '');
  if (type === '1') ctx.screens.open('/public/hdxiangqing', extras, { waiting: false });
  else if (type === '2') ctx.screens.open('/public/huodong_xq', extras, { waiting: false });
}
