// My favourites: the projects the member keeps, each with its delete icon.
import { projectCardsMarkup, startProjectCards } from '../components/project-cards.ts';
import { definePage } from '../core/screens.ts';

export default definePage<'/public/shoucang_gy'>({
  title: '收藏公益',
  markup: projectCardsMarkup,
  start(ctx) {
    startProjectCards(ctx, 'favourites');
  },
});
