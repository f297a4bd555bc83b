// The public pages a shared link opens, read on a phone by someone without the app.
import { describe, it } from 'vitest';
import { expectAccessible } from '../support/a11y.ts';
import { callApi } from '../support/accounts.ts';
import { fileJourney } from '../support/journey.ts';

/**
 * One journey serves the whole file: the API call that finds the ids and the page that opens them
 * both go through it.
 */
const j = fileJourney();

/**
 * Takes the ids from the answer to project/home, so no test data is written into the paths. A
 * missing record throws here, before an id of "undefined" could end up in an address.
 */
async function firstOnHome(): Promise<{ project: string; activity: string; article: string }> {
  const home = (await callApi(j, 'project/home', {})) as {
    data?: { project?: { id: unknown; project_type: unknown }[]; article?: { art_id: unknown }[] };
  };
  const projects = home.data?.project ?? [];
  // The fields are typed unknown, so String() lets 2 and '2' match alike.
  const donation = projects.find((p) => String(p.project_type) === '2');
  const activity = projects.find((p) => String(p.project_type) === '1');
  const article = home.data?.article?.[0];
  if (!donation || !activity || !article) throw new Error('the demo home lacks a project, an activity or an article');
  return { project: String(donation.id), activity: String(activity.id), article: String(article.art_id) };
}

describe('the public share pages', () => {
  it('a shared project, activity and article pass axe-core at phone size', async () => {
    const { page } = j;
    const ids = await firstOnHome();
    for (const [what, path] of [
      ['the shared donation project', `/index/index/project_detail?project_id=${ids.project}`],
      ['the shared activity', `/index/index/active_detail?project_id=${ids.activity}`],
      ['the shared article', `/index/index/article_detail?article_id=${ids.article}`],
    ] as const) {
      await page.goto(j.url(path));
      // A page without a level 1 heading times out here, and axe does not start on a page still
      // being drawn.
      await page.getByRole('heading', { level: 1 }).waitFor();
      await expectAccessible(page, what);
    }
  });
});
