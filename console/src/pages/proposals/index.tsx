// Members' project proposals: reviewers approve or refuse those under review (a refusal says why,
// and the member reads it); editors make a draft project of an approved one under the partner
// charity that will raise the funds, with its approval number.
import { useState } from 'react';
import { Button, Form, Input, Modal, Select, Space, Table, Tag } from 'antd';
import { ACCESS, mayAccess, PROPOSAL_STATUS_NAMES, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { timeText } from '../../format.ts';
import { useAction, useConfirm, usePagedList } from '../../hooks.ts';
import { useSession } from '../../session.tsx';

type Row = AnswerOf<AdminEndpoints['proposalList']>['items'][number];
type Status = '1' | '2' | '3';

const PAGE_SIZE = 20;
const STATUS_COLOURS: Readonly<Record<number, string>> = { 1: 'processing', 2: 'success', 3: 'error' };

export default function ProposalsPage() {
  const { operator } = useSession();
  const roles = operator?.roles ?? [];
  const mayReview = mayAccess(roles, ACCESS.proposalReview);
  const mayMakeProject = mayAccess(roles, ACCESS.content);
  const { list, search, table, filters } = usePagedList(
    (status: Status | undefined, page, page_size) => call('proposalList', { query: { status, page, page_size } }),
    mayReview ? ('1' as Status) : ('2' as Status),
    PAGE_SIZE,
    '个申请',
  );
  const act = useAction(list.reload);
  const [refusing, setRefusing] = useState<Row | undefined>(undefined);
  const [reason, setReason] = useState('');
  const [converting, setConverting] = useState<Row | undefined>(undefined);
  const [form] = Form.useForm<{ partner: string; approval_code: string }>();

  const confirm = useConfirm();
  const approve = async (r: Row) => {
    const ok = await confirm({ title: `通过“${r.title}”？`, content: '通过后会员会收到通知，编辑即可据此生成项目草稿；通过后不能再驳回。', okText: '通过' });
    if (ok) await act(() => call('proposalReview', { params: { id: r.id }, body: { approve: true, reason: '', version: r.version } }), '已通过');
  };
  const refuse = async () => {
    const r = refusing;
    if (r === undefined) return;
    await act(() => call('proposalReview', { params: { id: r.id }, body: { approve: false, reason: reason.trim(), version: r.version } }), '已驳回');
    setRefusing(undefined);
    setReason('');
  };
  const makeProject = async () => {
    const r = converting;
    if (r === undefined) return;
    const v = await form.validateFields();
    await act(() => call('proposalProject', { params: { id: r.id }, body: { ...v, version: r.version } }), '已生成项目草稿，请到项目管理中完善后发布');
    setConverting(undefined);
    form.resetFields();
  };

  return (
    <>
      <PageHead title="项目申请审核" />
      <Form layout="inline" className="vm-filters">
        <Form.Item label="审核状态" htmlFor="vm-proposal-status">
          <Select
            id="vm-proposal-status"
            allowClear
            style={{ width: 140 }}
            placeholder="全部"
            value={filters}
            onChange={(v: Status | undefined) => search(v)}
            options={Object.entries(PROPOSAL_STATUS_NAMES).map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
      </Form>
      <Table<Row>
        rowKey="id"
        {...table}
        columns={[
          { title: '编号', dataIndex: 'id', width: 72, onHeaderCell: () => ({ style: { whiteSpace: 'nowrap' } }) },
          { title: '图片', dataIndex: 'image', render: (src: string, r) => <img src={src} alt={r.title} width={72} height={54} style={{ objectFit: 'cover' }} /> },
          { title: '标题', dataIndex: 'title' },
          { title: '说明', dataIndex: 'description', render: (d: string) => <div style={{ maxWidth: 320, whiteSpace: 'pre-wrap' }}>{d}</div> },
          { title: '会员', key: 'member', render: (_v, r) => `${r.member_nick || '未设置昵称'}（${r.member_phone}）` },
          { title: '提交时间', dataIndex: 'created_at', render: timeText },
          {
            title: '状态',
            key: 'status',
            render: (_v, r) => (
              <Space direction="vertical" size={2}>
                <Tag color={STATUS_COLOURS[r.status]}>{PROPOSAL_STATUS_NAMES[r.status as 1 | 2 | 3]}</Tag>
                {r.reason ? <span>理由：{r.reason}</span> : null}
                {r.project_id !== null ? <span>已转为项目 #{r.project_id}</span> : null}
              </Space>
            ),
          },
          {
            title: '操作',
            key: 'actions',
            render: (_v, r) => (
              <Space>
                {mayReview && r.status === 1 ? (
                  <>
                    <Button type="link" size="small" aria-label={`通过 ${r.title}`} onClick={() => void approve(r)}>
                      通过
                    </Button>
                    <Button type="link" size="small" danger aria-label={`不通过 ${r.title}`} onClick={() => setRefusing(r)}>
                      不通过
                    </Button>
                  </>
                ) : null}
                {mayMakeProject && r.status === 2 && r.project_id === null ? (
                  <Button type="link" size="small" aria-label={`转为项目 ${r.title}`} onClick={() => setConverting(r)}>
                    转为项目
                  </Button>
                ) : null}
              </Space>
            ),
          },
        ]}
      />
      <Modal title="不通过" open={refusing !== undefined} okText="确定" okButtonProps={{ danger: true, disabled: reason.trim() === '' }} cancelText="取消" onOk={() => void refuse()} onCancel={() => setRefusing(undefined)} destroyOnHidden>
        <label htmlFor="vm-refuse-reason">不通过的理由（会员会看到）</label>
        <Input.TextArea id="vm-refuse-reason" maxLength={200} value={reason} onChange={(e) => setReason(e.target.value)} />
      </Modal>
      <Modal title="转为项目草稿" open={converting !== undefined} okText="生成草稿" cancelText="取消" onOk={() => void makeProject()} onCancel={() => setConverting(undefined)} destroyOnHidden>
        <p>公开募捐须由登记的慈善组织发起：项目以合作慈善组织的名义发布，草稿在项目管理中完善后上线。</p>
        <Form form={form} layout="vertical">
          <Form.Item label="合作慈善组织名称" name="partner" rules={[{ required: true, whitespace: true, message: '请填写合作慈善组织名称' }]}>
            <Input maxLength={60} />
          </Form.Item>
          <Form.Item label="公开募捐备案编号" name="approval_code" rules={[{ required: true, whitespace: true, message: '请填写公开募捐备案编号' }]}>
            <Input maxLength={60} />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
