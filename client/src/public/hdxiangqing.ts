// The activity detail: members favourite, share and join.
import { projectDetailMarkup, projectDetailTitle, startProjectDetail } from '../components/project-detail.ts';
import { definePage } from '../core/screens.ts';

export default definePage<'/public/hdxiangqing'>({
  title: projectDetailTitle('activity'),
  markup: projectDetailMarkup('activity'),
  start: (ctx) => startProjectDetail(ctx, 'activity'),
});
