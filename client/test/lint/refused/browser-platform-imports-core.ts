// as client/src/platform/web/probe.ts, refused by boundaries/dependencies: the browser platform imports core/
import { render } from '../../core/render.ts';

export const text = render('{{a}}', { a: 1 });
