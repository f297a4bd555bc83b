// as client/src/shell/launch-markup.ts, refused by boundaries/dependencies: the launch markup, built into index.html, imports core/
import { render } from '../core/render.ts';

export const text = render('{{a}}', { a: 1 });
