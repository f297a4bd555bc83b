// as protocol/src/shared/probe.ts, refused by boundaries/dependencies: the shared rules import the client
import { render } from '../../../client/src/core/render.ts';

export const text = render('{{a}}', { a: 1 });
