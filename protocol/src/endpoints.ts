// Every endpoint of the charity server, keyed by its path as written.
// Client, server and test fakes all read this table; each module keeps its part in endpoints/.
import { article } from './endpoints/article.ts';
import { community } from './endpoints/community.ts';
import { lighten } from './endpoints/lighten.ts';
import { mes } from './endpoints/mes.ts';
import { pay } from './endpoints/pay.ts';
import { project } from './endpoints/project.ts';
import { upload } from './endpoints/upload.ts';
import { user } from './endpoints/user.ts';

export const endpoints = {
  ...user,
  ...project,
  ...article,
  ...community,
  ...lighten,
  ...mes,
  ...pay,
  ...upload,
} as const;
