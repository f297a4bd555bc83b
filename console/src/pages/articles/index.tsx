// News articles: the list with search and the published filter, a new article, one article.
import { useState } from 'react';
import { Link, Route, Routes, useNavigate, useParams } from 'react-router';
import type { Dayjs } from 'dayjs';
import { App, Button, Card, Form, Input, Result, Select, Skeleton, Space, Switch, Table, Tag } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { articleBody, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { ApiError, call } from '../../api.ts';
import { ConflictAlert } from '../../components/conflict-alert.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { PictureUpload } from '../../components/picture-upload.tsx';
import { RichEditor } from '../../components/rich-editor.tsx';
import { MinutePicker } from '../../components/minute-picker.tsx';
import { pickedTime, pickerValue, timeText } from '../../format.ts';
import { useZodForm } from '../../forms.ts';
import { useAction, useConfirm, useFailure, useLoad, usePagedList } from '../../hooks.ts';

type Row = AnswerOf<AdminEndpoints['articleList']>['items'][number];
type Article = AnswerOf<AdminEndpoints['articleGet']>['article'];

export interface ArticleValues {
  title?: string;
  picture?: string;
  summary?: string;
  content?: string;
  release_time?: Dayjs | null;
  published?: boolean;
}

export function articleRequest(v: ArticleValues) {
  return {
    title: v.title ?? '',
    picture: v.picture ?? '',
    summary: v.summary ?? '',
    content: v.content ?? '',
    release_time: pickedTime(v.release_time),
    published: v.published ?? true,
  };
}

const PAGE_SIZE = 20;

type Filters = { q?: string; published?: '0' | '1' };

function ArticleList() {
  const navigate = useNavigate();
  const { list, search, table } = usePagedList((f: Filters, page, page_size) => call('articleList', { query: { ...f, page, page_size } }), {}, PAGE_SIZE, '篇');
  const act = useAction(list.reload);
  const confirm = useConfirm();
  return (
    <>
      <PageHead title="新闻文章">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('/articles/new')}>
          新建文章
        </Button>
      </PageHead>
      <Form
        layout="inline"
        className="vm-filters"
        onFinish={(v: Filters) => search({ q: v.q?.trim() || undefined, published: v.published })}
      >
        <Form.Item label="标题" name="q">
          <Input allowClear placeholder="搜索文章标题" />
        </Form.Item>
        <Form.Item label="状态" name="published">
          <Select
            allowClear
            style={{ width: 120 }}
            placeholder="全部"
            options={[
              { value: '1', label: '已发布' },
              { value: '0', label: '已隐藏' },
            ]}
          />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </Form>
      <Table<Row>
        rowKey="id"
        {...table}
        columns={[
          { title: '封面', dataIndex: 'picture', render: (p: string, a) => (p === '' ? '无' : <img className="vm-thumb" src={p} alt={`${a.title}封面`} />) },
          { title: '标题', dataIndex: 'title', render: (t: string, a) => <Link to={`/articles/${a.id}`}>{t}</Link> },
          { title: '发布时间', dataIndex: 'release_time', render: timeText },
          { title: '状态', dataIndex: 'published', render: (p: boolean) => (p ? <Tag color="success">已发布</Tag> : <Tag color="warning">已隐藏</Tag>) },
          { title: '阅读 / 点赞', key: 'counts', render: (_v, a) => `${a.click_count} / ${a.praise_count}` },
          {
            title: '操作',
            key: 'actions',
            render: (_v, a) => (
              <Space size={0}>
                <Link to={`/articles/${a.id}`} aria-label={`编辑${a.title}`} style={{ marginInlineEnd: 8 }}>
                  编辑
                </Link>
                <Button
                  type="link"
                  size="small"
                  onClick={async () => {
                    const question = a.published
                      ? { title: `隐藏“${a.title}”？`, content: '隐藏后会员在资讯列表和首页都看不到这篇文章。', okText: '隐藏', danger: true }
                      : { title: `发布“${a.title}”？`, content: '发布后，到了发布时间会员即可在资讯列表和首页看到这篇文章。', okText: '发布' };
                    if (await confirm(question)) await act(() => call('articleVisibility', { params: { id: a.id }, body: { published: !a.published, version: a.version } }), a.published ? '已隐藏' : '已发布');
                  }}
                >
                  {a.published ? '隐藏' : '发布'}
                </Button>
              </Space>
            ),
          },
        ]}
      />
    </>
  );
}

export function ArticleForm({ article, onSubmit, onError, onCancel }: { article?: Article; onSubmit: (body: ReturnType<typeof articleRequest>) => Promise<void>; onError: (err: unknown) => void; onCancel: () => void }) {
  const { form, rule, submit } = useZodForm(articleBody, articleRequest);
  const initial: ArticleValues = article === undefined ? { title: '', picture: '', summary: '', content: '', release_time: pickerValue(), published: true } : { ...article, release_time: pickerValue(article.release_time) };
  return (
    <Form form={form} layout="vertical" initialValues={initial} onFinish={() => submit(async (body) => onSubmit(body)).catch(onError)} scrollToFirstError>
      <Card style={{ marginBottom: 16 }}>
        <Form.Item label="文章标题" name="title" rules={[rule('title')]} required>
          <Input maxLength={60} showCount />
        </Form.Item>
        <Form.Item label="封面图片" name="picture" rules={[rule('picture')]}>
          <PictureUpload label="封面图片" />
        </Form.Item>
        <Form.Item label="文章摘要" name="summary" rules={[rule('summary')]}>
          <Input.TextArea maxLength={200} showCount autoSize={{ minRows: 2 }} />
        </Form.Item>
        <Form.Item label="文章正文" name="content" rules={[rule('content')]}>
          <RichEditor label="文章正文" />
        </Form.Item>
        <Space size="large" wrap>
          <Form.Item label="发布时间" name="release_time" rules={[rule('release_time')]} required extra="早于此时间会员看不到这篇文章">
            <MinutePicker />
          </Form.Item>
          <Form.Item label="发布" name="published" valuePropName="checked">
            <Switch checkedChildren="发布" unCheckedChildren="隐藏" />
          </Form.Item>
        </Space>
      </Card>
      <Space>
        <Button type="primary" htmlType="submit">
          保存
        </Button>
        <Button onClick={onCancel}>取消</Button>
      </Space>
    </Form>
  );
}

function ArticleEdit() {
  const { id } = useParams();
  const navigate = useNavigate();
  const { message } = App.useApp();
  const fail = useFailure();
  const [conflict, setConflict] = useState(false);
  const loaded = useLoad(async () => (id === undefined ? null : (await call('articleGet', { params: { id: Number(id) } })).article), [id]);
  if (loaded.error !== undefined) return <Result status="error" title={loaded.error} extra={<Link to="/articles">返回文章列表</Link>} />;
  if (loaded.data === undefined) return <Skeleton active />;
  const article = loaded.data ?? undefined;
  return (
    <>
      <PageHead title={article === undefined ? '新建文章' : `编辑文章：${article.title}`}>
        <Link to="/articles">返回文章列表</Link>
      </PageHead>
      {conflict ? (
        <ConflictAlert
          onReload={() => {
            setConflict(false);
            loaded.reload();
          }}
        />
      ) : null}
      <ArticleForm
        key={`${article?.id ?? 'new'}-${article?.version ?? 0}`}
        article={article}
        onCancel={() => navigate('/articles')}
        onError={(err) => (err instanceof ApiError && err.code === 'conflict' ? setConflict(true) : fail(err))}
        onSubmit={async (body) => {
          if (article === undefined) {
            const made = await call('articleCreate', { body });
            void message.success('文章已创建');
            navigate(`/articles/${made.article.id}`, { replace: true });
          } else {
            await call('articleUpdate', { params: { id: article.id }, body: { ...body, version: article.version } });
            void message.success('已保存');
            loaded.reload();
          }
        }}
      />
    </>
  );
}

export default function ArticlesArea() {
  return (
    <Routes>
      <Route index element={<ArticleList />} />
      <Route path="new" element={<ArticleEdit />} />
      <Route path=":id" element={<ArticleEdit />} />
    </Routes>
  );
}
