// The texts the client shows from the server: the list of pages and one page's editor.
import { useState } from 'react';
import { Link, Route, Routes, useParams } from 'react-router';
import { App, Button, Card, Form, Input, Result, Skeleton, Space, Table } from 'antd';
import { pageTextBody, type AdminEndpoints, type AnswerOf, type PageTextKey } from '@velmora/protocol/admin';
import { ApiError, call } from '../../api.ts';
import { ConflictAlert } from '../../components/conflict-alert.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { RichEditor } from '../../components/rich-editor.tsx';
import { timeText } from '../../format.ts';
import { useZodForm } from '../../forms.ts';
import { useFailure, useLoad } from '../../hooks.ts';

type Row = AnswerOf<AdminEndpoints['pageTextList']>['items'][number];
type Page = AnswerOf<AdminEndpoints['pageTextGet']>['page'];

/** Where members see each page. */
const WHERE: Readonly<Record<string, string>> = {
  lighten_rule: '点亮中国 → 规则',
  help: '设置 → 帮助',
  protocol: '注册页与设置 → 用户协议',
  about_us: '设置 → 支持我们',
};

function PageList() {
  const list = useLoad(() => call('pageTextList'), []);
  return (
    <>
      <PageHead title="页面文本" />
      <Table<Row>
        rowKey="key"
        loading={list.loading}
        dataSource={list.data?.items ?? []}
        pagination={false}
        columns={[
          { title: '页面', dataIndex: 'label', render: (l: string, p) => <Link to={`/page-texts/${p.key}`}>{l}</Link> },
          { title: '标题', dataIndex: 'title' },
          { title: '会员在哪里看到', dataIndex: 'key', render: (k: string) => WHERE[k] ?? '' },
          { title: '最后修改', dataIndex: 'updated_at', render: (t: string) => (t === '' ? '尚未填写' : timeText(t)) },
        ]}
      />
    </>
  );
}

function PageForm({ page, onSaved }: { page: Page; onSaved: () => void }) {
  const { message } = App.useApp();
  const fail = useFailure();
  const [conflict, setConflict] = useState(false);
  const { form, rule, submit } = useZodForm(pageTextBody, (v: { title?: string; content?: string }) => ({ title: v.title ?? '', content: v.content ?? '', version: page.version }));
  return (
    <>
      {conflict ? (
        <ConflictAlert
          onReload={() => {
            setConflict(false);
            onSaved();
          }}
        />
      ) : null}
      <Form
        form={form}
        layout="vertical"
        initialValues={page}
        onFinish={() =>
          submit(async (body) => {
            await call('pageTextUpdate', { params: { key: page.key as PageTextKey }, body });
            void message.success('已保存');
            onSaved();
          }).catch((err: unknown) => (err instanceof ApiError && err.code === 'conflict' ? setConflict(true) : fail(err)))
        }
      >
        <Card style={{ marginBottom: 16 }}>
          <Form.Item label="页面标题" name="title" rules={[rule('title')]} required>
            <Input maxLength={40} />
          </Form.Item>
          <Form.Item label="页面内容" name="content" rules={[rule('content')]}>
            <RichEditor label="页面内容" />
          </Form.Item>
        </Card>
        <Space>
          <Button type="primary" htmlType="submit">
            保存
          </Button>
          <Link to="/page-texts">返回页面列表</Link>
        </Space>
      </Form>
    </>
  );
}

function PageEdit() {
  const { key } = useParams();
  const loaded = useLoad(() => call('pageTextGet', { params: { key: key as PageTextKey } }), [key]);
  if (loaded.error !== undefined) return <Result status="error" title={loaded.error} extra={<Link to="/page-texts">返回页面列表</Link>} />;
  if (loaded.data === undefined) return <Skeleton active />;
  const page = loaded.data.page;
  return (
    <>
      <PageHead title={`编辑：${page.label}`}>
        <span>会员看到的位置：{WHERE[page.key] ?? ''}</span>
      </PageHead>
      <PageForm key={page.version} page={page} onSaved={loaded.reload} />
    </>
  );
}

export default function PageTextsArea() {
  return (
    <Routes>
      <Route index element={<PageList />} />
      <Route path=":key" element={<PageEdit />} />
    </Routes>
  );
}
