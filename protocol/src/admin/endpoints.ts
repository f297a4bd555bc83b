// Every endpoint of the console's API, keyed by name. The server registers its handlers by these
// names and the console calls them by these names; each area keeps its part in endpoints/.
import { articles } from './endpoints/articles.ts';
import { audit } from './endpoints/audit.ts';
import { auth } from './endpoints/auth.ts';
import { categories } from './endpoints/categories.ts';
import { donations } from './endpoints/donations.ts';
import { home } from './endpoints/home.ts';
import { members } from './endpoints/members.ts';
import { messages } from './endpoints/messages.ts';
import { operators } from './endpoints/operators.ts';
import { organisations } from './endpoints/organisations.ts';
import { pageTexts } from './endpoints/page-texts.ts';
import { projects } from './endpoints/projects.ts';
import { publications } from './endpoints/publications.ts';
import { reviews } from './endpoints/reviews.ts';
import { feedback } from './endpoints/feedback.ts';
import { uploads } from './endpoints/uploads.ts';
import { service } from './endpoints/service.ts';

export const adminEndpoints = {
  ...auth,
  ...operators,
  ...audit,
  ...projects,
  ...categories,
  ...organisations,
  ...home,
  ...articles,
  ...pageTexts,
  ...uploads,
  ...donations,
  ...members,
  ...service,
  ...reviews,
  ...publications,
  ...feedback,
  ...messages,
} as const;

export type AdminEndpoints = typeof adminEndpoints;
export type AdminName = keyof AdminEndpoints;
