// The community's shares: reviewers hide one that breaks the rules, with a reason its author reads.
import { useState } from 'react';
import { Button, Form, Input, Modal, Select, Space, Table, Tag } from 'antd';
import type { AdminEndpoints, AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { timeText } from '../../format.ts';
import { useAction, usePagedList } from '../../hooks.ts';

type Row = AnswerOf<AdminEndpoints['shareList']>['items'][number];
type Shown = '0' | '1' | undefined;

const PAGE_SIZE = 20;

export default function SharesPage() {
  const { list, search, table, filters } = usePagedList((hidden: Shown, page, page_size) => call('shareList', { query: { hidden, page, page_size } }), '0' as Shown, PAGE_SIZE, '条分享');
  const act = useAction(list.reload);
  const [hiding, setHiding] = useState<Row | undefined>(undefined);
  const [reason, setReason] = useState('');

  const hide = async () => {
    const r = hiding;
    if (r === undefined) return;
    await act(() => call('shareHide', { params: { id: r.id }, body: { reason: reason.trim() } }), '已隐藏');
    setHiding(undefined);
    setReason('');
  };

  return (
    <>
      <PageHead title="分享管理" />
      <Form layout="inline" className="vm-filters">
        <Form.Item label="状态" htmlFor="vm-share-state">
          <Select
            id="vm-share-state"
            allowClear
            style={{ width: 140 }}
            placeholder="全部"
            value={filters}
            onChange={(v: Shown) => search(v)}
            options={[
              { value: '0', label: '展示中' },
              { value: '1', label: '已隐藏' },
            ]}
          />
        </Form.Item>
      </Form>
      <Table<Row>
        rowKey="id"
        {...table}
        columns={[
          { title: '编号', dataIndex: 'id' },
          { title: '会员', dataIndex: 'member_nick', render: (n: string) => n || '未设置昵称' },
          { title: '内容', dataIndex: 'content', render: (c: string) => <div style={{ maxWidth: 360, whiteSpace: 'pre-wrap' }}>{c}</div> },
          {
            title: '图片',
            dataIndex: 'pictures',
            render: (pictures: string[]) => (
              <Space size={4}>
                {pictures.map((src, i) => (
                  <img key={src} src={src} alt={`分享图片${i + 1}`} width={48} height={48} style={{ objectFit: 'cover' }} />
                ))}
              </Space>
            ),
          },
          { title: '发布时间', dataIndex: 'created_at', render: timeText },
          {
            title: '状态',
            key: 'state',
            render: (_v, r) =>
              r.hidden_at !== null ? (
                <Space direction="vertical" size={2}>
                  <Tag color="error">已隐藏</Tag>
                  <span>理由：{r.hidden_reason}</span>
                </Space>
              ) : r.deleted ? (
                <Tag>作者已删除</Tag>
              ) : (
                <Tag color="success">展示中</Tag>
              ),
          },
          {
            title: '操作',
            key: 'actions',
            render: (_v, r) =>
              r.hidden_at === null && !r.deleted ? (
                <Button type="link" size="small" danger aria-label={`隐藏分享 ${r.id}`} onClick={() => setHiding(r)}>
                  隐藏
                </Button>
              ) : null,
          },
        ]}
      />
      <Modal title="隐藏分享" open={hiding !== undefined} okText="隐藏" okButtonProps={{ danger: true, disabled: reason.trim() === '' }} cancelText="取消" onOk={() => void hide()} onCancel={() => setHiding(undefined)} destroyOnHidden>
        <p>隐藏后该分享不再出现在动态中，作者会收到一条系统消息。</p>
        <label htmlFor="vm-hide-reason">隐藏理由（作者会看到）</label>
        <Input.TextArea id="vm-hide-reason" maxLength={200} value={reason} onChange={(e) => setReason(e.target.value)} />
      </Modal>
    </>
  );
}
