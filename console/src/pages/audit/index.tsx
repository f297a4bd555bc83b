// The audit log, for admins: who did what to which record, when and from where, with the record
// before and after; filtered by operator, kind of record, action and days.
import type { Dayjs } from 'dayjs';
import { Button, DatePicker, Form, Select, Table } from 'antd';
import { AUDIT_ACTION_NAMES, AUDIT_ENTITY_NAMES, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { timeText } from '../../format.ts';
import { useLoad, usePagedList, type Sort } from '../../hooks.ts';
import { diffRows, type DiffRow } from './fields.ts';

type Entry = AnswerOf<AdminEndpoints['auditList']>['items'][number];

interface Filters {
  operator_id?: number;
  entity?: string;
  action?: string;
  from?: string;
  to?: string;
}

/** What an entry changed: a row per field, before beside after (one side for a record made or removed). */
function AuditDiff({ entry }: { entry: Entry }) {
  const rows = diffRows(entry.before, entry.after);
  if (rows.length === 0) return <p className="vm-note">没有字段变化</p>;
  const columns = [
    { title: '字段', dataIndex: 'field', width: 160 },
    ...(entry.before !== null ? [{ title: '修改前', dataIndex: 'before' }] : []),
    ...(entry.after !== null ? [{ title: entry.before !== null ? '修改后' : '内容', dataIndex: 'after' }] : []),
  ];
  return <Table<DiffRow> size="small" rowKey="key" pagination={false} dataSource={rows} columns={columns} aria-label="修改内容" />;
}

const PAGE_SIZE = 30;
const named = (names: Readonly<Record<string, string>>, key: string) => names[key] ?? key;

export default function AuditPage() {
  const operators = useLoad(() => call('operatorList'), []);
  const { search, table, sortable } = usePagedList(
    (f: Filters, page, page_size, sort: Sort<'created_at'>) => call('auditList', { query: { ...f, ...sort, page, page_size } }),
    {},
    PAGE_SIZE,
    '条',
    { pageSizes: true },
  );
  return (
    <>
      <PageHead title="审计日志" />
      <Form
        layout="inline"
        className="vm-filters"
        onFinish={(v: { operator_id?: number; entity?: string; action?: string; days?: [Dayjs | null, Dayjs | null] | null }) => {
          const [from, to] = v.days ?? [null, null];
          search({
            operator_id: v.operator_id,
            entity: v.entity,
            action: v.action,
            ...(from ? { from: from.format('YYYY-MM-DD') } : {}),
            ...(to ? { to: to.format('YYYY-MM-DD') } : {}),
          });
        }}
      >
        <Form.Item label="操作员" name="operator_id">
          <Select allowClear style={{ width: 160 }} placeholder="全部" options={(operators.data?.items ?? []).map((o) => ({ value: o.id, label: `${o.display_name}（${o.name}）` }))} />
        </Form.Item>
        <Form.Item label="对象" name="entity">
          <Select allowClear style={{ width: 130 }} placeholder="全部" options={Object.entries(AUDIT_ENTITY_NAMES).map(([value, label]) => ({ value, label }))} />
        </Form.Item>
        <Form.Item label="操作" name="action">
          <Select allowClear style={{ width: 110 }} placeholder="全部" options={Object.entries(AUDIT_ACTION_NAMES).map(([value, label]) => ({ value, label }))} />
        </Form.Item>
        <Form.Item label="日期" name="days">
          <DatePicker.RangePicker />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </Form>
      <Table<Entry>
        rowKey="id"
        {...table}
        expandable={{
          columnTitle: '详情',
          rowExpandable: (e) => e.before !== null || e.after !== null,
          expandedRowRender: (e) => <AuditDiff entry={e} />,
        }}
        columns={[
          { title: '时间', dataIndex: 'created_at', render: timeText, ...sortable('created_at') },
          { title: '操作员', dataIndex: 'operator_name' },
          { title: '操作', dataIndex: 'action', render: (a: string) => named(AUDIT_ACTION_NAMES, a) },
          { title: '对象', dataIndex: 'entity', render: (en: string) => named(AUDIT_ENTITY_NAMES, en) },
          { title: '编号', dataIndex: 'entity_id' },
          { title: '说明', dataIndex: 'summary' },
          { title: '地址', dataIndex: 'ip' },
        ]}
      />
    </>
  );
}
