// The console's one form in a dialog: the fields checked by the request's own schema, a save that
// shows the server's refusals on their fields (or as a message), and "已保存" when it went through.
import { useState, type ReactNode } from 'react';
import { App, Form, Modal } from 'antd';
import type { Rule } from 'antd/es/form';
import type { z } from '@velmora/protocol/admin';
import { useZodForm } from '../forms.ts';
import { useFailure } from '../hooks.ts';

export interface FormModalProps<S extends z.ZodType, V extends object> {
  readonly title: string;
  readonly open: boolean;
  /** The schema the server parses the request with, and how the form's values make the request. */
  readonly schema: S;
  readonly toBody: (values: V) => unknown;
  readonly initialValues: V;
  /** Sends the request; a refusal it throws is shown. */
  readonly save: (body: z.output<S>) => Promise<void>;
  readonly onClose: () => void;
  readonly onSaved: () => void;
  readonly width?: number;
  /** The form's fields, given the rule of each field by its name in the request. */
  readonly children: (rule: (field: string) => Rule) => ReactNode;
}

export function FormModal<S extends z.ZodType, V extends object>({ title, open, schema, toBody, initialValues, save, onClose, onSaved, width, children }: FormModalProps<S, V>) {
  const { message } = App.useApp();
  const fail = useFailure();
  const [busy, setBusy] = useState(false);
  const { form, rule, submit } = useZodForm(schema, toBody);
  const run = async () => {
    setBusy(true);
    try {
      if (await submit(save)) {
        void message.success('已保存');
        onSaved();
      }
    } catch (err) {
      fail(err);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal title={title} open={open} okText="保存" cancelText="取消" confirmLoading={busy} onOk={() => void run()} onCancel={onClose} destroyOnHidden {...(width === undefined ? {} : { width })}>
      <Form form={form} layout="vertical" initialValues={initialValues} preserve={false} onFinish={() => void run()}>
        {children(rule)}
      </Form>
    </Modal>
  );
}
