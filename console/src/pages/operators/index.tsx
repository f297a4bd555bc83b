// Operator accounts, for admins: new operators and their one-time enrolment link, names and
// roles, disabling and enabling, and a new link for a lost password or phone.
import { useState } from 'react';
import { App, Button, Checkbox, Form, Input, Modal, Space, Table, Tag, Typography } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { OPERATOR_STATUS_NAMES, operatorCreateBody, operatorUpdateBody, ROLE_NAMES, ROLES, type AdminEndpoints, type AnswerOf, type Role } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { timeText } from '../../format.ts';
import { useZodForm } from '../../forms.ts';
import { useAction, useConfirm, useFailure, useLoad } from '../../hooks.ts';
import { useSession } from '../../session.tsx';

type Row = AnswerOf<AdminEndpoints['operatorList']>['items'][number];

interface Values {
  name?: string;
  display_name?: string;
  roles?: Role[];
}

const roleOptions = ROLES.map((r) => ({ value: r, label: ROLE_NAMES[r] }));

export function OperatorModal({ operator, open, onClose, onSaved }: { operator: Row | undefined; open: boolean; onClose: () => void; onSaved: (enrolPath: string | undefined) => void }) {
  const fail = useFailure();
  const [busy, setBusy] = useState(false);
  const creating = operator === undefined;
  const { form, rule, submit } = useZodForm(creating ? operatorCreateBody : operatorUpdateBody, (v: Values) =>
    creating ? { name: v.name ?? '', display_name: v.display_name ?? '', roles: v.roles ?? [] } : { display_name: v.display_name ?? '', roles: v.roles ?? [], version: operator.version },
  );
  const save = async () => {
    setBusy(true);
    try {
      let link: string | undefined;
      const ok = await submit(async (body) => {
        if (operator === undefined) link = (await call('operatorCreate', { body: body as { name: string; display_name: string; roles: Role[] } })).enrol_path;
        else await call('operatorUpdate', { params: { id: operator.id }, body: body as { display_name: string; roles: Role[]; version: number } });
      });
      if (ok) onSaved(link);
    } catch (err) {
      fail(err);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal title={creating ? '新建操作员' : `编辑操作员：${operator.name}`} open={open} okText="保存" cancelText="取消" confirmLoading={busy} onOk={() => void save()} onCancel={onClose} destroyOnHidden>
      <Form form={form} layout="vertical" preserve={false} initialValues={operator ?? { name: '', display_name: '', roles: [] }}>
        {creating ? (
          <Form.Item label="账号" name="name" rules={[rule('name')]} required extra="登录时使用，创建后不能修改">
            <Input autoComplete="off" autoFocus />
          </Form.Item>
        ) : null}
        <Form.Item label="姓名" name="display_name" rules={[rule('display_name')]} required>
          <Input maxLength={20} autoFocus={!creating} />
        </Form.Item>
        {/* no required mark: it would put aria-required on the group, which its role does not take */}
        <Form.Item label="角色（至少一个）" name="roles" rules={[rule('roles')]}>
          <Checkbox.Group options={roleOptions} />
        </Form.Item>
      </Form>
    </Modal>
  );
}

function LinkModal({ path, onClose }: { path: string | undefined; onClose: () => void }) {
  const link = path === undefined ? '' : `${window.location.origin}${path}`;
  return (
    <Modal title="激活链接" open={path !== undefined} onCancel={onClose} footer={<Button onClick={onClose}>完成</Button>}>
      <p>请把下面的链接交给这位操作员。链接只能使用一次，打开后设置密码并绑定身份验证器。它不会再次显示。</p>
      <Typography.Paragraph copyable={{ text: link, tooltips: ['复制链接', '已复制'] }} code data-testid="enrol-link">
        {link}
      </Typography.Paragraph>
    </Modal>
  );
}

export default function OperatorsPage() {
  const { operator: me } = useSession();
  const { message } = App.useApp();
  const fail = useFailure();
  const confirm = useConfirm();
  const list = useLoad(() => call('operatorList'), []);
  const [editing, setEditing] = useState<{ operator: Row | undefined } | undefined>(undefined);
  const [link, setLink] = useState<string | undefined>(undefined);

  const act = useAction(list.reload);

  return (
    <>
      <PageHead title="操作员">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setEditing({ operator: undefined })}>
          新建操作员
        </Button>
      </PageHead>
      <Table<Row>
        rowKey="id"
        loading={list.loading}
        dataSource={list.data?.items ?? []}
        pagination={false}
        columns={[
          { title: '账号', dataIndex: 'name' },
          { title: '姓名', dataIndex: 'display_name' },
          { title: '角色', dataIndex: 'roles', render: (roles: Role[]) => roles.map((r) => <Tag key={r}>{ROLE_NAMES[r]}</Tag>) },
          { title: '状态', dataIndex: 'status', render: (s: Row['status']) => <Tag color={s === 'active' ? 'success' : s === 'disabled' ? 'error' : 'warning'}>{OPERATOR_STATUS_NAMES[s]}</Tag> },
          { title: '最近登录', dataIndex: 'last_login_at', render: (t: string | null) => (t === null ? '从未登录' : timeText(t)) },
          {
            title: '操作',
            key: 'actions',
            render: (_v, o) => (
              <Space size={0} wrap>
                <Button type="link" size="small" aria-label={`编辑${o.name}`} onClick={() => setEditing({ operator: o })}>
                  编辑
                </Button>
                {o.id === me?.id ? null : o.status === 'disabled' ? (
                  <Button type="link" size="small" onClick={() => void act(() => call('operatorStatus', { params: { id: o.id }, body: { active: true, version: o.version } }), '已启用')}>
                    启用
                  </Button>
                ) : (
                  <Button
                    type="link"
                    size="small"
                    danger
                    onClick={async () => {
                      if (await confirm({ title: `停用“${o.name}”？`, content: '停用后会立即退出登录。', okText: '停用', danger: true })) {
                        await act(() => call('operatorStatus', { params: { id: o.id }, body: { active: false, version: o.version } }), '已停用');
                      }
                    }}
                  >
                    停用
                  </Button>
                )}
                {o.id === me?.id ? null : (
                  <Button
                    type="link"
                    size="small"
                    onClick={async () => {
                      if (!(await confirm({ title: `重置“${o.name}”？`, content: '原密码和身份验证器将失效，并生成新的激活链接。', okText: '重置' }))) return;
                      try {
                        setLink((await call('operatorReset', { params: { id: o.id }, body: { version: o.version } })).enrol_path);
                      } catch (err) {
                        fail(err);
                      }
                      list.reload();
                    }}
                  >
                    重置
                  </Button>
                )}
              </Space>
            ),
          },
        ]}
      />
      <OperatorModal
        operator={editing?.operator}
        open={editing !== undefined}
        onClose={() => setEditing(undefined)}
        onSaved={(path) => {
          setEditing(undefined);
          void message.success('已保存');
          if (path !== undefined) setLink(path);
          list.reload();
        }}
      />
      <LinkModal path={link} onClose={() => setLink(undefined)} />
    </>
  );
}
