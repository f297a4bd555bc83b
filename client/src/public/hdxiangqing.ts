// The activity detail: members favourite, share and join.
import { projectDetailMarkup, startProjectDetail } from '../components/project-detail.ts';
import { definePage } from '../core/screens.ts';

export default definePage<'/public/hdxiangqing'>({
  markup: projectDetailMarkup('activity'),
  start: (ctx) => startProjectDetail(ctx, 'activity'),
});
