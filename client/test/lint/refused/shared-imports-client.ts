// as protocol/src/shared/probe.ts, refused by boundaries/dependencies and import-x/no-relative-packages and import-x/no-restricted-paths: the shared rules import the client
import { render } from '../../../client/src/core/render.ts';

export const text = render('{{a}}', { a: 1 });
