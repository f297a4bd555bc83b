// Template rendering with {{name}} placeholders. Values are escaped unless they are Markup:
// markup a page built itself, or formatted server text that went through DOMPurify (formatted.ts).

export class Markup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/** Markup the page built itself from escaped parts. */
export function markup(html: string): Markup {
  return new Markup(html);
}

import { escapeHtml } from '@velmora/protocol/shared';

export { escapeHtml };

export type RenderValue = string | number | boolean | Markup | null | undefined;

/** Replaces every {{name}}; an absent value renders as nothing. */
export function render(template: string, values: Readonly<Record<string, RenderValue>>): string {
  return template.replace(/\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g, (_, name: string) => {
    const v = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return v instanceof Markup ? v.html : escapeHtml(v);
  });
}

/** Renders one template per record and joins the results. */
export function renderAll<T>(template: string, records: readonly T[], values: (record: T, index: number) => Record<string, RenderValue>): string {
  return records.map((r, i) => render(template, values(r, i))).join('');
}
