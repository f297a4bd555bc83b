// My activities: the projects the member joined, each with the love value it brings.
import { projectCardsMarkup, startProjectCards } from '../components/project-cards.ts';
import { definePage } from '../core/screens.ts';

export default definePage<'/public/myhuodong'>({
  title: '我的活动',
  markup: projectCardsMarkup,
  start(ctx) {
    startProjectCards(ctx, 'joined');
  },
});
