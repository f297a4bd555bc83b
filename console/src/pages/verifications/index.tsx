// Real-name verifications: the waiting ones oldest first (numbers masked), a record opened with the
// whole identity card number (the server writes that opening to the audit log), approval, and
// refusal with a reason the member is told.
import { useState } from 'react';
import { App, Button, Descriptions, Form, Input, Modal, Segmented, Space, Table, Tag } from 'antd';
import { REFUSE_REASON_MAX, SEX_NAMES, VERIFICATION_STATUS_NAMES, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { RecordDrawer } from '../../components/record-drawer.tsx';
import { timeText } from '../../format.ts';
import { useFailure, useLoad, usePagedList } from '../../hooks.ts';

type Row = AnswerOf<AdminEndpoints['verificationList']>['items'][number];
type Status = 1 | 2 | 3;

const PAGE_SIZE = 20;
const STATUS_COLOURS: Readonly<Record<number, string>> = { 1: 'processing', 2: 'success', 3: 'error' };
const statusTag = (s: number) => <Tag color={STATUS_COLOURS[s]}>{VERIFICATION_STATUS_NAMES[s as Status] ?? s}</Tag>;
const sexText = (s: number) => SEX_NAMES[s as 1 | 2] ?? '';

function VerificationDrawer({ id, onClose, onDecided }: { id: number | undefined; onClose: () => void; onDecided: () => void }) {
  const { message } = App.useApp();
  const fail = useFailure();
  const loaded = useLoad(async () => (id === undefined ? undefined : (await call('verificationGet', { params: { id } })).verification), [id]);
  const [refusing, setRefusing] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const v = loaded.data;

  const decide = async (approve: boolean) => {
    if (v === undefined) return;
    setBusy(true);
    try {
      if (approve) await call('verificationApprove', { params: { id: v.id }, body: { version: v.version } });
      else await call('verificationRefuse', { params: { id: v.id }, body: { version: v.version, reason: reason.trim() } });
      void message.success(approve ? '已通过认证' : '已拒绝认证');
      setRefusing(false);
      setReason('');
      onDecided();
      onClose();
    } catch (err) {
      fail(err);
      loaded.reload();
    } finally {
      setBusy(false);
    }
  };

  return (
    <RecordDrawer title={v === undefined ? '实名认证' : `实名认证：${v.real_name}`} open={id !== undefined} onClose={onClose} loading={loaded.loading}>
      {v === undefined ? null : (
        <>
          <Descriptions column={1} size="small" bordered>
            <Descriptions.Item label="真实姓名">{v.real_name}</Descriptions.Item>
            <Descriptions.Item label="性别">{sexText(v.sex)}</Descriptions.Item>
            <Descriptions.Item label="身份证号">{v.card_number === '' ? <Tag color="warning">无法读取（密钥已更换）</Tag> : <span className="vm-card-number">{v.card_number}</span>}</Descriptions.Item>
            {v.card_facts === null ? null : (
              <Descriptions.Item label="号码所示">
                <Space wrap size={4}>
                  <span>{`${v.card_facts.birth} 出生，${sexText(v.card_facts.sex)}，${v.card_facts.region || '地区代码未知'}`}</span>
                  {v.card_facts.sex !== v.sex ? <Tag color="warning">与填写的性别不符</Tag> : null}
                </Space>
              </Descriptions.Item>
            )}
            <Descriptions.Item label="会员">{`${v.nickname || '未设置昵称'}（${v.phone}，编号 ${v.member_id}）`}</Descriptions.Item>
            <Descriptions.Item label="提交时间">{timeText(v.submitted_at)}</Descriptions.Item>
            <Descriptions.Item label="状态">{statusTag(v.status)}</Descriptions.Item>
            {v.status === 1 ? null : (
              <Descriptions.Item label="审核">{`${v.reviewer_name} ${timeText(v.reviewed_at)}`}</Descriptions.Item>
            )}
            {v.status === 3 ? <Descriptions.Item label="拒绝原因">{v.refuse_reason}</Descriptions.Item> : null}
          </Descriptions>
          <p className="vm-note">查看身份证号的记录会写入审计日志。</p>
          {v.status === 1 ? (
            <Space style={{ marginTop: 16 }}>
              <Button type="primary" loading={busy} onClick={() => void decide(true)}>
                通过
              </Button>
              <Button danger disabled={busy} onClick={() => setRefusing(true)}>
                拒绝
              </Button>
            </Space>
          ) : null}
          <Modal
            title="拒绝实名认证"
            open={refusing}
            okText="拒绝"
            okButtonProps={{ danger: true, disabled: reason.trim() === '', loading: busy }}
            cancelText="取消"
            onOk={() => void decide(false)}
            onCancel={() => setRefusing(false)}
            destroyOnHidden
          >
            <label htmlFor="vm-refuse-reason">拒绝原因（会员会在系统消息中看到）</label>
            <Input.TextArea id="vm-refuse-reason" maxLength={REFUSE_REASON_MAX} showCount value={reason} onChange={(e) => setReason(e.target.value)} />
          </Modal>
        </>
      )}
    </RecordDrawer>
  );
}

export default function VerificationsPage() {
  const [open, setOpen] = useState<number | undefined>(undefined);
  const { list, search, filters, table } = usePagedList(
    (status: Status, page, page_size) => call('verificationList', { query: { status, page, page_size } }),
    1 as Status,
    PAGE_SIZE,
    '条认证',
  );
  return (
    <>
      <PageHead title="实名认证审核" />
      <Form layout="inline" className="vm-filters">
        <Form.Item label="状态">
          <Segmented<Status>
            aria-label="认证状态"
            value={filters}
            onChange={(s) => search(s)}
            options={([1, 2, 3] as const).map((s) => ({ value: s, label: VERIFICATION_STATUS_NAMES[s] }))}
          />
        </Form.Item>
      </Form>
      <Table<Row>
        rowKey="id"
        {...table}
        locale={{ emptyText: filters === 1 ? '没有待审核的认证' : '暂无记录' }}
        columns={[
          { title: '真实姓名', dataIndex: 'real_name' },
          { title: '性别', dataIndex: 'sex', render: sexText },
          { title: '身份证号', dataIndex: 'card_masked' },
          { title: '会员', key: 'member', render: (_v, r) => `${r.nickname || '未设置昵称'}（${r.phone}）` },
          { title: '提交时间', dataIndex: 'submitted_at', render: timeText },
          { title: '状态', dataIndex: 'status', render: statusTag },
          {
            title: '操作',
            key: 'actions',
            render: (_v, r) => (
              <Button type="link" size="small" aria-label={`${r.status === 1 ? '审核' : '查看'}${r.real_name}`} onClick={() => setOpen(r.id)}>
                {r.status === 1 ? '审核' : '查看'}
              </Button>
            ),
          },
        ]}
      />
      <VerificationDrawer id={open} onClose={() => setOpen(undefined)} onDecided={list.reload} />
    </>
  );
}
