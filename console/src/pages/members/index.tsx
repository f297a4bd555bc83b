// Members: search by phone or nickname, one member's donations, love value and lightings, and
// disabling or re-enabling the account for the roles that may.
import { useState } from 'react';
import { App, Button, Descriptions, Form, Input, Modal, Space, Table, Tag } from 'antd';
import { ACCESS, CHANNEL_NAMES, mayAccess, ORDER_STATUS_NAMES, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { RecordDrawer } from '../../components/record-drawer.tsx';
import { timeText, yuanText } from '../../format.ts';
import { useFailure, useLoad, usePagedList, type Sort } from '../../hooks.ts';
import { useSession } from '../../session.tsx';

type Row = AnswerOf<AdminEndpoints['memberList']>['items'][number];
type Member = AnswerOf<AdminEndpoints['memberGet']>['member'];

const REAL_STATUS: Readonly<Record<number, string>> = { 1: '审核中', 2: '已认证', 3: '未通过' };
const PAGE_SIZE = 20;

function MemberDrawer({ id, onClose, onChanged }: { id: number | undefined; onClose: () => void; onChanged: () => void }) {
  const { operator } = useSession();
  const { message } = App.useApp();
  const fail = useFailure();
  const may = operator !== null && operator !== undefined && mayAccess(operator.roles, ACCESS.memberStatus);
  const loaded = useLoad(async () => (id === undefined ? undefined : (await call('memberGet', { params: { id } })).member), [id]);
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const m: Member | undefined = loaded.data;

  const setDisabled = async (disabled: boolean) => {
    if (m === undefined) return;
    try {
      await call('memberStatus', { params: { id: m.id }, body: { disabled, reason: disabled ? reason.trim() : '' } });
      void message.success(disabled ? '账号已停用' : '账号已恢复');
      setAsking(false);
      loaded.reload();
      onChanged();
    } catch (err) {
      fail(err);
    }
  };

  return (
    <RecordDrawer title={m === undefined ? '会员' : `会员：${m.nickname || m.phone}`} open={id !== undefined} onClose={onClose} loading={loaded.loading}>
      {m === undefined ? null : (
        <>
          <Descriptions column={2} size="small" bordered>
            <Descriptions.Item label="会员编号">{m.id}</Descriptions.Item>
            <Descriptions.Item label="手机号">{m.phone || '未绑定'}</Descriptions.Item>
            <Descriptions.Item label="昵称">{m.nickname}</Descriptions.Item>
            <Descriptions.Item label="个性签名">{m.signature}</Descriptions.Item>
            <Descriptions.Item label="爱心值">{m.love_value}</Descriptions.Item>
            <Descriptions.Item label="捐款次数">{m.paid_count}</Descriptions.Item>
            <Descriptions.Item label="可点亮次数">{m.donation_count}</Descriptions.Item>
            <Descriptions.Item label="累计捐款（元）">{yuanText(m.paid_fen)}</Descriptions.Item>
            <Descriptions.Item label="签到天数">{m.sign_in_days}</Descriptions.Item>
            <Descriptions.Item label="实名认证">{REAL_STATUS[m.real_status] ?? '未提交'}</Descriptions.Item>
            <Descriptions.Item label="注册时间">{timeText(m.created_at)}</Descriptions.Item>
            <Descriptions.Item label="账号状态" span={2}>
              {m.disabled ? (
                <Space>
                  <Tag color="error">已停用</Tag>
                  {timeText(m.disabled_at)} {m.disabled_reason}
                </Space>
              ) : (
                <Tag color="success">正常</Tag>
              )}
            </Descriptions.Item>
          </Descriptions>
          {may ? (
            <div style={{ margin: '16px 0' }}>
              {m.disabled ? (
                <Button onClick={() => void setDisabled(false)}>恢复账号</Button>
              ) : (
                <Button danger onClick={() => setAsking(true)}>
                  停用账号
                </Button>
              )}
            </div>
          ) : null}
          <h2 className="vm-subtitle">最近的捐款</h2>
          <Table
            rowKey="out_trade_no"
            size="small"
            pagination={false}
            dataSource={m.donations}
            locale={{ emptyText: '暂无捐款' }}
            columns={[
              { title: '项目', dataIndex: 'project_title' },
              { title: '金额（元）', dataIndex: 'amount_fen', align: 'right', render: (f: number) => yuanText(f) },
              { title: '支付方式', dataIndex: 'channel', render: (c: string) => CHANNEL_NAMES[c as keyof typeof CHANNEL_NAMES] ?? c },
              { title: '状态', dataIndex: 'status', render: (s: string) => ORDER_STATUS_NAMES[s as keyof typeof ORDER_STATUS_NAMES] ?? s },
              { title: '时间', dataIndex: 'created_at', render: timeText },
            ]}
          />
          <h2 className="vm-subtitle">点亮的城市</h2>
          <Table
            rowKey="city_code"
            size="small"
            pagination={false}
            dataSource={m.lightings}
            locale={{ emptyText: '暂未点亮城市' }}
            columns={[
              { title: '城市', key: 'city', render: (_v, l) => `${l.province_name} ${l.city_name}` },
              { title: '方式', key: 'model', render: (_v, l) => (l.model === 1 ? `${l.price} 爱心值` : `${l.price} 次捐款`) },
              { title: '时间', dataIndex: 'created_at', render: timeText },
            ]}
          />
          <Modal title="停用账号" open={asking} okText="停用" okButtonProps={{ danger: true }} cancelText="取消" onOk={() => void setDisabled(true)} onCancel={() => setAsking(false)} destroyOnHidden>
            <p>停用后该会员会立即退出登录，且无法再登录，直到账号恢复。</p>
            <label htmlFor="vm-disable-reason">停用原因（会员看不到）</label>
            <Input.TextArea id="vm-disable-reason" maxLength={100} value={reason} onChange={(e) => setReason(e.target.value)} />
          </Modal>
        </>
      )}
    </RecordDrawer>
  );
}

export default function MembersPage() {
  const [open, setOpen] = useState<number | undefined>(undefined);
  const { list, search, table, sortable } = usePagedList(
    (q: string, page, page_size, sort: Sort<'id' | 'love_value' | 'donation_count'>) => call('memberList', { query: { q: q === '' ? undefined : q, ...sort, page, page_size } }),
    '',
    PAGE_SIZE,
    '位会员',
    { pageSizes: true },
  );
  return (
    <>
      <PageHead title="会员管理" />
      <Form
        layout="inline"
        className="vm-filters"
        onFinish={(v: { q?: string }) => search(v.q?.trim() ?? '')}
      >
        <Form.Item label="手机号或昵称" name="q">
          <Input allowClear style={{ width: 240 }} />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          搜索
        </Button>
      </Form>
      <Table<Row>
        rowKey="id"
        {...table}
        columns={[
          { title: '编号', dataIndex: 'id', ...sortable('id') },
          { title: '昵称', dataIndex: 'nickname' },
          { title: '手机号', dataIndex: 'phone' },
          { title: '爱心值', dataIndex: 'love_value', align: 'right', ...sortable('love_value') },
          { title: '捐款次数', dataIndex: 'paid_count', align: 'right' },
          { title: '可点亮次数', dataIndex: 'donation_count', align: 'right', ...sortable('donation_count') },
          { title: '注册时间', dataIndex: 'created_at', render: timeText },
          { title: '状态', dataIndex: 'disabled', render: (d: boolean) => (d ? <Tag color="error">已停用</Tag> : <Tag color="success">正常</Tag>) },
          {
            title: '操作',
            key: 'actions',
            render: (_v, r) => (
              <Button type="link" size="small" aria-label={`查看${r.nickname || r.phone}`} onClick={() => setOpen(r.id)}>
                查看
              </Button>
            ),
          },
        ]}
      />
      <MemberDrawer id={open} onClose={() => setOpen(undefined)} onChanged={list.reload} />
    </>
  );
}
