// The projects of both kinds: search and filters, and what can be done from the list.
import { Link, useNavigate } from 'react-router';
import { Button, Form, Input, Select, Space, Table, Tag } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { PROJECT_STATUS_NAMES, PROJECT_TYPE_NAMES, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { dayText, yuanText } from '../../format.ts';
import { useAction, useConfirm, useLoad, usePagedList, type Sort } from '../../hooks.ts';

type Row = AnswerOf<AdminEndpoints['projectList']>['items'][number];

interface Filters {
  q?: string;
  type?: '1' | '2';
  status?: '1' | '2' | '3' | '4';
  cate_id?: number;
  hidden?: '0' | '1';
}

const PAGE_SIZE = 20;

export function ProjectList() {
  const navigate = useNavigate();
  const confirm = useConfirm();
  const categories = useLoad(() => call('categoryList'), []);
  const { list, search, table, sortable } = usePagedList(
    (f: Filters, page, page_size, sort: Sort<'id' | 'start_time' | 'end_time' | 'raised_fen'>) => call('projectList', { query: { ...f, ...sort, page, page_size } }),
    {},
    PAGE_SIZE,
    '个项目',
    { pageSizes: true },
  );
  const act = useAction(list.reload);

  return (
    <>
      <PageHead title="项目管理">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('/projects/new')}>
          新建项目
        </Button>
      </PageHead>
      <Form
        layout="inline"
        className="vm-filters"
        onFinish={(v: Filters) => search({ ...v, q: v.q?.trim() || undefined })}
      >
        <Form.Item label="标题" name="q">
          <Input allowClear placeholder="搜索项目标题" />
        </Form.Item>
        <Form.Item label="类型" name="type">
          <Select allowClear style={{ width: 120 }} placeholder="全部" options={Object.entries(PROJECT_TYPE_NAMES).map(([value, label]) => ({ value, label }))} />
        </Form.Item>
        <Form.Item label="状态" name="status">
          <Select allowClear style={{ width: 120 }} placeholder="全部" options={Object.entries(PROJECT_STATUS_NAMES).map(([value, label]) => ({ value, label }))} />
        </Form.Item>
        <Form.Item label="分类" name="cate_id">
          <Select allowClear style={{ width: 140 }} placeholder="全部" options={(categories.data?.items ?? []).map((c) => ({ value: c.id, label: c.cate_name }))} />
        </Form.Item>
        <Form.Item label="展示" name="hidden">
          <Select
            allowClear
            style={{ width: 120 }}
            placeholder="全部"
            options={[
              { value: '0', label: '上线中' },
              { value: '1', label: '已隐藏' },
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
          { title: '标题', dataIndex: 'title', render: (title: string, r) => <Link to={`/projects/${r.id}`}>{title}</Link> },
          { title: '类型', dataIndex: 'project_type', render: (t: 1 | 2) => PROJECT_TYPE_NAMES[t] ?? t },
          { title: '分类', dataIndex: 'cate_name', render: (n: string | null) => n ?? '未分类' },
          {
            title: '状态',
            key: 'status',
            render: (_v, r) => (
              <Space size={4}>
                <Tag color={r.status === 3 ? 'success' : undefined}>{PROJECT_STATUS_NAMES[r.status as 1 | 2 | 3 | 4] ?? r.status}</Tag>
                {r.hidden ? <Tag color="warning">已隐藏</Tag> : null}
              </Space>
            ),
          },
          {
            title: '进度',
            ...sortable('raised_fen'),
            render: (_v, r) => (r.project_type === 2 ? `${yuanText(r.raised_fen)} / ${yuanText(r.target_fen)} 元` : `${r.join_count} / ${r.target_persons} 人`),
          },
          { title: '时间', ...sortable('start_time'), render: (_v, r) => `${dayText(r.start_time)} 至 ${dayText(r.end_time)}` },
          {
            title: '操作',
            key: 'actions',
            render: (_v, r) => (
              <Space size={0} wrap>
                <Link to={`/projects/${r.id}`} aria-label={`编辑${r.title}`} style={{ marginInlineEnd: 8 }}>
                  编辑
                </Link>
                <Button
                  type="link"
                  size="small"
                  onClick={async () => {
                    const question = r.hidden
                      ? { title: `上线“${r.title}”？`, content: '上线后会员即可在首页、项目列表和搜索中看到它并参与。', okText: '上线' }
                      : { title: `隐藏“${r.title}”？`, content: '隐藏后会员在首页、项目列表和搜索中都看不到它，也不能再捐款或报名；已有的记录不受影响。', okText: '隐藏', danger: true };
                    if (await confirm(question)) await act(() => call('projectVisibility', { params: { id: r.id }, body: { hidden: !r.hidden, version: r.version } }), r.hidden ? '已上线' : '已隐藏');
                  }}
                >
                  {r.hidden ? '上线' : '隐藏'}
                </Button>
                {r.verify_status !== 4 ? (
                  <Button
                    type="link"
                    size="small"
                    danger
                    onClick={async () => {
                      if (await confirm({ title: `结束“${r.title}”？`, content: '结束后不再接受捐款或报名。', okText: '结束项目', danger: true })) {
                        await act(() => call('projectEnd', { params: { id: r.id }, body: { version: r.version } }), '项目已结束');
                      }
                    }}
                  >
                    结束
                  </Button>
                ) : null}
              </Space>
            ),
          },
        ]}
      />
    </>
  );
}
