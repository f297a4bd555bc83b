// A project as the project lists deliver it to the client.
import type { Answer } from '@velmora/protocol';
import type { Project } from '../db/tables-projects.ts';
import { localDate, picturesOf } from './format.ts';

export type ProjectCard = NonNullable<Answer<'user/collect_list'>['data']>[number];

export type CardColumns = Pick<Project, 'id' | 'project_type' | 'title' | 'summary' | 'end_time' | 'pictures' | 'verify_department' | 'verify_code'>;

/** The columns a card is made of. */
export const CARD_COLUMNS = ['id', 'project_type', 'title', 'summary', 'end_time', 'pictures', 'verify_department', 'verify_code'] as const;

export function projectCardOf(p: CardColumns, timeZone: string): ProjectCard {
  return {
    id: p.id,
    project_type: p.project_type,
    title: p.title,
    desc: p.summary,
    end_time: localDate(p.end_time, timeZone),
    banner: picturesOf(p),
    verify_department: p.verify_department,
    verify_code: p.verify_code,
  };
}
