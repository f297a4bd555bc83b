// Donation orders for finance: filters, totals, the list, each project's paid orders beside its
// amount raised, and the CSV export of what the filters select.
import type { Dayjs } from 'dayjs';
import { Button, Card, DatePicker, Form, Select, Space, Statistic, Table, Tabs, Tag } from 'antd';
import { DownloadOutlined } from '@ant-design/icons';
import { CHANNEL_NAMES, ORDER_STATUS_NAMES, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call, urlOf } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { timeText, yuanText } from '../../format.ts';
import { useLoad, usePagedList, type Sort } from '../../hooks.ts';

type Row = AnswerOf<AdminEndpoints['donationList']>['items'][number];
type ProjectTotal = AnswerOf<AdminEndpoints['donationProjects']>['items'][number];

export interface DonationFilters {
  project_id?: number;
  from?: string;
  to?: string;
  channel?: 'alipay' | 'wxpay';
  status?: 'paid' | 'unpaid';
}

interface FilterValues {
  project_id?: number;
  days?: [Dayjs | null, Dayjs | null] | null;
  channel?: 'alipay' | 'wxpay';
  status?: 'paid' | 'unpaid';
}

export function filtersOf(v: FilterValues): DonationFilters {
  const [from, to] = v.days ?? [null, null];
  return {
    ...(v.project_id === undefined ? {} : { project_id: v.project_id }),
    ...(from ? { from: from.format('YYYY-MM-DD') } : {}),
    ...(to ? { to: to.format('YYYY-MM-DD') } : {}),
    ...(v.channel === undefined ? {} : { channel: v.channel }),
    ...(v.status === undefined ? {} : { status: v.status }),
  };
}

const PAGE_SIZE = 20;

function Orders({ projects }: { projects: readonly ProjectTotal[] }) {
  const { filters, list, search, table, sortable } = usePagedList(
    (f: DonationFilters, page, page_size, sort: Sort<'created_at' | 'amount_fen'>) => call('donationList', { query: { ...f, ...sort, page, page_size } }),
    {},
    PAGE_SIZE,
    '笔',
    { pageSizes: true },
  );
  const totals = list.data?.totals;
  return (
    <>
      <Form
        layout="inline"
        className="vm-filters"
        onFinish={(v: FilterValues) => search(filtersOf(v))}
      >
        <Form.Item label="项目" name="project_id">
          <Select
            allowClear
            showSearch={{ optionFilterProp: 'label' }}
            style={{ width: 220 }}
            placeholder="全部项目"
            options={projects.map((p) => ({ value: p.project_id, label: p.title }))}
          />
        </Form.Item>
        <Form.Item label="下单日期" name="days">
          <DatePicker.RangePicker />
        </Form.Item>
        <Form.Item label="支付方式" name="channel">
          <Select allowClear style={{ width: 120 }} placeholder="全部" options={Object.entries(CHANNEL_NAMES).map(([value, label]) => ({ value, label }))} />
        </Form.Item>
        <Form.Item label="状态" name="status">
          <Select allowClear style={{ width: 120 }} placeholder="全部" options={Object.entries(ORDER_STATUS_NAMES).map(([value, label]) => ({ value, label }))} />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </Form>
      <Space size="large" wrap style={{ marginBottom: 16 }}>
        <Card size="small">
          <Statistic title="已支付金额（元）" value={totals === undefined ? '—' : yuanText(totals.paid_fen)} />
        </Card>
        <Card size="small">
          <Statistic title="已支付笔数" value={totals?.paid_count ?? '—'} />
        </Card>
        <Card size="small">
          <Statistic title="未支付金额（元）" value={totals === undefined ? '—' : yuanText(totals.unpaid_fen)} />
        </Card>
        <Card size="small">
          <Statistic title="未支付笔数" value={totals?.unpaid_count ?? '—'} />
        </Card>
        <Button href={urlOf('donationExport', { query: filters })} download icon={<DownloadOutlined />}>
          导出 CSV
        </Button>
      </Space>
      <Table<Row>
        rowKey="id"
        scroll={{ x: true }}
        {...table}
        columns={[
          { title: '订单号', dataIndex: 'out_trade_no' },
          { title: '项目', dataIndex: 'project_title' },
          { title: '会员', key: 'member', render: (_v, r) => `${r.member_nickname || '（未设置昵称）'} ${r.member_phone}` },
          { title: '金额（元）', dataIndex: 'amount_fen', align: 'right', render: (f: number) => yuanText(f), ...sortable('amount_fen') },
          { title: '支付方式', dataIndex: 'channel', render: (c: keyof typeof CHANNEL_NAMES) => CHANNEL_NAMES[c] },
          { title: '状态', dataIndex: 'status', render: (s: 'paid' | 'unpaid') => <Tag color={s === 'paid' ? 'success' : undefined}>{ORDER_STATUS_NAMES[s]}</Tag> },
          { title: '下单时间', dataIndex: 'created_at', render: timeText, ...sortable('created_at') },
          { title: '支付时间', dataIndex: 'paid_at', render: timeText },
          { title: '账本条目', dataIndex: 'ledger_index', align: 'right', render: (n: number | null) => (n === null ? '—' : `第 ${n + 1} 条`) },
        ]}
      />
    </>
  );
}

function ByProject({ items, loading }: { items: readonly ProjectTotal[]; loading: boolean }) {
  return (
    <Table<ProjectTotal>
      rowKey="project_id"
      loading={loading}
      dataSource={[...items]}
      pagination={false}
      columns={[
        { title: '项目', dataIndex: 'title' },
        { title: '已支付订单（笔）', dataIndex: 'paid_count', align: 'right' },
        { title: '已支付订单合计（元）', dataIndex: 'paid_fen', align: 'right', render: (f: number) => yuanText(f) },
        { title: '项目已筹金额（元）', dataIndex: 'raised_fen', align: 'right', render: (f: number) => yuanText(f) },
        {
          title: '核对',
          key: 'check',
          render: (_v, p) =>
            p.paid_fen === p.raised_fen ? (
              <Tag color="success">一致</Tag>
            ) : (
              <span className="vm-mismatch">相差 {yuanText(p.raised_fen - p.paid_fen)} 元（含线下或导入的捐款）</span>
            ),
        },
      ]}
    />
  );
}

export default function DonationsPage() {
  const projects = useLoad(() => call('donationProjects'), []);
  return (
    <>
      <PageHead title="捐款订单" />
      <Tabs
        items={[
          { key: 'orders', label: '订单', children: <Orders projects={projects.data?.items ?? []} /> },
          { key: 'projects', label: '按项目汇总', children: <ByProject items={projects.data?.items ?? []} loading={projects.loading} /> },
        ]}
      />
    </>
  );
}
