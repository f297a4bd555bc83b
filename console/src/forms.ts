// Forms check their fields with the very schema the server parses the request with: each field's
// rule runs the whole schema on the form's values and shows the messages that belong to it, so a
// rule that spans fields (an end before its start) shows on the field it names.
import { Form, type FormInstance } from 'antd';
import type { Rule } from 'antd/es/form';
import type { z } from '@velmora/protocol/admin';
import { ApiError } from './api.ts';

type NamePath = (string | number)[];

/** "progress.0.content" as the form's name path. */
export function namePathOf(key: string): NamePath {
  return key.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : part));
}

function issuesOf(error: z.ZodError): Map<string, string> {
  const out = new Map<string, string>();
  for (const issue of error.issues) {
    const key = issue.path.map(String).join('.');
    if (!out.has(key)) out.set(key, issue.message);
  }
  return out;
}

/** Puts messages (by dotted key) on the fields they belong to; answers those that have no field. */
export function showFieldErrors(form: FormInstance, fields: Readonly<Record<string, string>>): string[] {
  const known = new Set(
    form
      .getFieldsError()
      .map((f) => f.name.join('.'))
      .filter((k) => k !== ''),
  );
  const placed: { name: NamePath; errors: string[] }[] = [];
  const unplaced: string[] = [];
  for (const [key, message] of Object.entries(fields)) {
    // a message for one entry of a list belongs to the list's field when the entry has none
    const target = known.has(key) ? key : [...known].find((k) => key.startsWith(`${k}.`));
    if (target === undefined) unplaced.push(message);
    else placed.push({ name: namePathOf(target), errors: [message] });
  }
  form.setFields(placed);
  return unplaced;
}

export interface ZodForm<S extends z.ZodType, V> {
  readonly form: FormInstance<V>;
  /** The rule of one field (its dotted key in the request). */
  rule(field: string): Rule;
  /**
   * Checks every field, then sends the request the form makes. A refusal with messages per field
   * shows them on their fields; other refusals are rethrown for the page to show.
   */
  submit(send: (body: z.output<S>) => Promise<void>): Promise<boolean>;
}

export function useZodForm<S extends z.ZodType, V>(schema: S, toBody: (values: V) => unknown): ZodForm<S, V> {
  const [form] = Form.useForm<V>();
  const parse = () => schema.safeParse(toBody(form.getFieldsValue(true) as V));
  return {
    form,
    rule(field) {
      return {
        validator: async () => {
          const r = parse();
          if (r.success) return;
          const message = issuesOf(r.error).get(field);
          if (message !== undefined) throw new Error(message);
        },
      };
    },
    async submit(send) {
      try {
        await form.validateFields();
      } catch {
        return false;
      }
      const r = parse();
      if (!r.success) {
        const unplaced = showFieldErrors(form, Object.fromEntries(issuesOf(r.error)));
        if (unplaced.length > 0) throw new ApiError(400, 'invalid', unplaced[0]!);
        return false;
      }
      try {
        await send(r.data as z.output<S>);
        return true;
      } catch (err) {
        if (err instanceof ApiError && err.code === 'invalid' && Object.keys(err.fields).length > 0) {
          const unplaced = showFieldErrors(form, err.fields);
          if (unplaced.length === 0) return false;
        }
        throw err;
      }
    },
  };
}
