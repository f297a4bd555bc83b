// The members' feedback, newest first: who sent it, the name and number they gave, and the text.
import { Table } from 'antd';
import type { AdminEndpoints, AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { timeText } from '../../format.ts';
import { usePagedList } from '../../hooks.ts';

type Row = AnswerOf<AdminEndpoints['feedbackList']>['items'][number];

const PAGE_SIZE = 20;

export default function FeedbackPage() {
  const { table } = usePagedList((_f: null, page, page_size) => call('feedbackList', { query: { page, page_size } }), null, PAGE_SIZE, '条反馈');
  return (
    <>
      <PageHead title="意见反馈" />
      <Table<Row>
        rowKey="id"
        {...table}
        locale={{ emptyText: '暂无反馈' }}
        columns={[
          { title: '时间', dataIndex: 'created_at', render: timeText, width: 170 },
          { title: '姓名', dataIndex: 'user_name', width: 120 },
          { title: '联系方式', dataIndex: 'phone', width: 130 },
          { title: '会员', key: 'member', width: 160, render: (_v, r) => `${r.nickname || '未设置昵称'}（编号 ${r.member_id}）` },
          { title: '内容', dataIndex: 'content', render: (c: string) => <span className="vm-pre-wrap">{c}</span> },
        ]}
      />
    </>
  );
}
