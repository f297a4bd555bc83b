// Formatted text written by the platform (article bodies, descriptions, rules, help) is sanitised
// before it is inserted. Kept apart from render.ts so that only the screens showing such text load
// DOMPurify.
import DOMPurify from 'dompurify';
import { Markup } from './render.ts';

export function formatted(serverHtml: string | number | undefined | null): Markup {
  return new Markup(DOMPurify.sanitize(String(serverHtml ?? ''), { USE_PROFILES: { html: true } }));
}
