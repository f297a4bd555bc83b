// Organisations that raise the money of donation projects or carry them out: add one, change one.
// The credit code is checked here with the server's own rule as it is typed.
import { useState } from 'react';
import { Button, Form, Input, Space, Table } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { organisationBody, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { FormModal } from '../../components/form-modal.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { useLoad } from '../../hooks.ts';

/**
 * One row of the list, which also serves as the starting values of the edit form, so editing needs
 * no request of its own to load the record.
 */
type Organisation = AnswerOf<AdminEndpoints['organisationList']>['items'][number];

interface Values {
  name?: string;
  credit_code?: string;
  qualification?: string;
  contact?: string;
}

/**
 * Starting values for a new organisation, with each field set to an empty string.
 */
const EMPTY: Values = { name: '', credit_code: '', qualification: '', contact: '' };

/**
 * One dialog for adding and changing: organisation decides the title, the starting values and the
 * endpoint called. toBody picks the four editable fields by name, so a new field has to be added
 * there, in Values and EMPTY, and as a form item. The rule function from FormModal ties each input
 * to its part of organisationBody.
 */
export function OrganisationModal({ organisation, open, onClose, onSaved }: { organisation: Organisation | undefined; open: boolean; onClose: () => void; onSaved: () => void }) {
  return (
    <FormModal
      title={organisation === undefined ? '新建机构' : '编辑机构'}
      open={open}
      schema={organisationBody}
      toBody={(v: Values) => ({ name: v.name ?? '', credit_code: v.credit_code ?? '', qualification: v.qualification ?? '', contact: v.contact ?? '' })}
      initialValues={organisation ?? EMPTY}
      save={async (body) => {
        // A new organisation is sent as it is. A change also carries the version of the row it
        // started from, which tells the server what state the operator was looking at; it is added
        // after the spread so that it takes precedence over anything in body.
        if (organisation === undefined) await call('organisationCreate', { body });
        else await call('organisationUpdate', { params: { id: organisation.id }, body: { ...body, version: organisation.version } });
      }}
      onClose={onClose}
      onSaved={onSaved}
    >
      {(rule) => (
        <>
          <Form.Item label="机构全称" name="name" rules={[rule('name')]} required>
            <Input maxLength={60} autoFocus />
          </Form.Item>
          <Form.Item label="统一社会信用代码" name="credit_code" rules={[rule('credit_code')]} required extra="18位，末位为校验码">
            <Input maxLength={18} style={{ textTransform: 'uppercase' }} />
          </Form.Item>
          <Form.Item label="公开募捐资格" name="qualification" rules={[rule('qualification')]} extra="如：具有公开募捐资格（民政部门认定）">
            <Input maxLength={100} />
          </Form.Item>
          <Form.Item label="联系方式" name="contact" rules={[rule('contact')]}>
            <Input maxLength={100} />
          </Form.Item>
        </>
      )}
    </FormModal>
  );
}

/**
 * Holds the list and the state of the dialog. Saving goes through OrganisationModal, and the table
 * changes only by loading the list again.
 */
export default function OrganisationsPage() {
  const list = useLoad(() => call('organisationList'), []);
  // Has three states, which is why the organisation is wrapped in an object: undefined means the
  // dialog is closed, { organisation: undefined } that a new one is being added, and {
  // organisation: o } that o is being edited.
  const [editing, setEditing] = useState<{ organisation: Organisation | undefined } | undefined>(undefined);

  // The dialog gets organisation as undefined both when it is closed and when it adds a new one;
  // the separate open flag tells the two apart.
  return (
    <>
      <PageHead title="募捐机构">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setEditing({ organisation: undefined })}>
          新建机构
        </Button>
      </PageHead>
      <Table<Organisation>
        rowKey="id"
        loading={list.loading}
        dataSource={list.data?.items ?? []}
        pagination={false}
        scroll={{ x: 'max-content' }}
        columns={[
          { title: '机构全称', dataIndex: 'name' },
          { title: '统一社会信用代码', dataIndex: 'credit_code' },
          { title: '公开募捐资格', dataIndex: 'qualification' },
          { title: '联系方式', dataIndex: 'contact' },
          { title: '项目数', dataIndex: 'project_count' },
          {
            title: '操作',
            key: 'actions',
            // The name in the label lets screen readers tell the edit links of different rows
            // apart.
            render: (_v, o) => (
              <Space size={0}>
                <Button type="link" size="small" aria-label={`编辑${o.name}`} onClick={() => setEditing({ organisation: o })}>
                  编辑
                </Button>
              </Space>
            ),
          },
        ]}
      />
      <OrganisationModal
        organisation={editing?.organisation}
        open={editing !== undefined}
        onClose={() => setEditing(undefined)}
        onSaved={() => {
          setEditing(undefined);
          // Needed for more than the display: the reloaded rows bring the new version numbers, and
          // the next edit of the same organisation must send the current one.
          list.reload();
        }}
      />
    </>
  );
}
