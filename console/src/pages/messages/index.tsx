// System messages from the staff: to one member (found by phone, nickname or number) or to every
// member. Sending to everybody is written in batches; the page tells how it went.
import { useState } from 'react';
import { Alert, App, Button, Card, Form, Input, Radio, Table } from 'antd';
import { messageSendBody, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { MemberPicker } from '../../components/member-picker.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { useZodForm } from '../../forms.ts';
import { timeText } from '../../format.ts';
import { useConfirm, useFailure, usePagedList } from '../../hooks.ts';

type Report = AnswerOf<AdminEndpoints['messageSend']>;
type Sent = AnswerOf<AdminEndpoints['messageSends']>['items'][number];

const HISTORY_PAGE = 10;

interface Values {
  to?: 'one' | 'all';
  member_id?: number | null;
  title?: string;
  content?: string;
}

const toBody = (v: Values) =>
  v.to === 'all' ? { to: 'all' as const, title: v.title ?? '', content: v.content ?? '' } : { to: 'one' as const, member_id: v.member_id ?? 0, title: v.title ?? '', content: v.content ?? '' };

export default function MessagesArea() {
  const { message } = App.useApp();
  const fail = useFailure();
  const confirm = useConfirm();
  const [report, setReport] = useState<Report | undefined>();
  const [sending, setSending] = useState(false);
  const { form, rule, submit } = useZodForm(messageSendBody, toBody);
  const to = Form.useWatch('to', form) ?? 'one';
  const history = usePagedList((_f: null, page, page_size) => call('messageSends', { query: { page, page_size } }), null, HISTORY_PAGE, '次发送');

  const send = async () => {
    setReport(undefined);
    if (form.getFieldValue('to') === 'all') {
      const ok = await confirm({ title: '发送给全部会员？', content: '每位未停用的会员都会在“我的消息”中收到这条消息，发送后不能撤回。', okText: '发送', danger: true });
      if (!ok) return;
    }
    setSending(true);
    try {
      await submit(async (body) => {
        const r = await call('messageSend', { body });
        setReport(r);
        history.list.reload();
        void message.success(`已发送给${r.sent}位会员`);
        form.setFieldsValue({ title: '', content: '' });
      });
    } catch (err) {
      fail(err);
    } finally {
      setSending(false);
    }
  };

  return (
    <>
      <PageHead title="系统消息" />
      <Card style={{ maxWidth: 720 }}>
        <Form form={form} name="message" aria-label="发送系统消息" layout="vertical" initialValues={{ to: 'one' }} onFinish={() => void send()}>
          <Form.Item label="发送给" name="to">
            <Radio.Group
              options={[
                { value: 'one', label: '一位会员' },
                { value: 'all', label: '全部会员' },
              ]}
            />
          </Form.Item>
          {to === 'one' ? (
            <Form.Item label="会员" name="member_id" rules={[rule('member_id')]} required extra="按手机号、昵称或会员编号查找">
              <MemberPicker />
            </Form.Item>
          ) : null}
          <Form.Item label="标题" name="title" rules={[rule('title')]} required>
            <Input maxLength={50} showCount />
          </Form.Item>
          <Form.Item label="内容" name="content" rules={[rule('content')]} required>
            <Input.TextArea rows={5} maxLength={1000} showCount />
          </Form.Item>
          <Button type="primary" htmlType="submit" loading={sending}>
            发送
          </Button>
        </Form>
        {report ? (
          <Alert
            style={{ marginTop: 16 }}
            type="success"
            showIcon
            message={`已发送给${report.sent}位会员`}
            description={report.batches > 1 ? `分${report.batches}批写入，单批最长${report.longest_ms}毫秒` : undefined}
          />
        ) : null}
      </Card>
      <h2 className="vm-subtitle">发送记录</h2>
      <Table<Sent>
        rowKey="id"
        aria-label="发送记录"
        {...history.table}
        columns={[
          { title: '时间', dataIndex: 'created_at', render: timeText },
          { title: '发送人', dataIndex: 'operator_name' },
          { title: '发送给', key: 'to', render: (_v, r) => (r.member_id === null ? '全部会员' : `${r.member_nickname || '未设置昵称'}（编号 ${r.member_id}）`) },
          { title: '标题', dataIndex: 'title' },
          { title: '内容', dataIndex: 'content', render: (c: string) => <div className="vm-pre-wrap" style={{ maxWidth: 360 }}>{c}</div> },
          { title: '人数', dataIndex: 'sent', align: 'right' },
        ]}
      />
    </>
  );
}
