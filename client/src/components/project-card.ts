// A project as the catalogue and the search list it: heading, description, closing date, a row of
// pictures, the approving body and its number; and the rule that opens a project by its kind.
import type { Data } from '@velmora/protocol';
import { pictureUrl } from '../core/pictures.ts';
import { markup, render } from '../core/render.ts';
import { openProject } from '../core/open-project.ts';
import type { ScreenContext } from '../core/screens.ts';
import './project-card.css';

export type ProjectCard = Data<'project/search'>[number];

const CARD = `
  <a class="pj-card" href="#/public/project" data-project="{{id}}" data-type="{{type}}">
    <h3 class="pj-title">{{title}}</h3>
    <p class="pj-desc">{{desc}}</p>
    <p class="pj-end"><span>{{end}}</span><span>截止</span></p>
    {{pictures}}
    <p class="pj-line">单位名称：{{department}}</p>
    <p class="pj-line">审批编号：{{code}}</p>
  </a>`;

/** The card's link; `extra` is markup of the caller's own, placed after it inside the item. */
export function projectCardMarkup(ctx: ScreenContext, p: ProjectCard, extra = ''): string {
  const pictures = (p.banner ?? []).map((path) => `<img class="pj-picture" src="${pictureUrl(ctx.roots, path).replace(/"/g, '&quot;')}" alt="">`);
  return `<li class="pj-item">${render(CARD, {
    id: p.id,
    type: p.project_type,
    title: p.title,
    desc: p.desc,
    end: p.end_time,
    pictures: markup(pictures.length === 0 ? '' : `<div class="pj-pictures">${pictures.join('')}</div>`),
    department: p.verify_department,
    code: p.verify_code,
  })}${extra}</li>`;
}

/** Opens the tapped card's project; the rest of a tap inside the list is the caller's. */
export function onProjectTap(ctx: ScreenContext, list: HTMLElement): void {
  list.addEventListener('click', (event) => {
    const card = (event.target as Element | null)?.closest<HTMLElement>('.pj-card');
    if (card && list.contains(card)) openProject(ctx, card.dataset.type, card.dataset.project);
  });
}
