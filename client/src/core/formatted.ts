// Formatted text written by the platform (article bodies, descriptions, rules, help) is sanitised
// before it is inserted. Kept apart from render.ts so that only the screens showing such text load
// DOMPurify.
import DOMPurify from 'dompurify';
import { Markup } from './render.ts';

// configured once: handed to every call instead, the profile is worked out again each time, which
// was most of the cost of sanitising a short text
DOMPurify.setConfig({ USE_PROFILES: { html: true } });

export function formatted(serverHtml: string | number | undefined | null): Markup {
  return new Markup(DOMPurify.sanitize(String(serverHtml ?? '')));
}
