// Categories of the project catalogue: add, rename, reorder, remove an empty one.
import { useState } from 'react';
import { App, Button, Form, Input, InputNumber, Space, Table } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { categoryBody, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { FormModal } from '../../components/form-modal.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { useConfirm, useFailure, useLoad } from '../../hooks.ts';

type Category = AnswerOf<AdminEndpoints['categoryList']>['items'][number];

interface Values {
  cate_name?: string;
  sort?: number | null;
}

export function CategoryModal({ category, open, onClose, onSaved }: { category: Category | undefined; open: boolean; onClose: () => void; onSaved: () => void }) {
  return (
    <FormModal
      title={category === undefined ? '新建分类' : '编辑分类'}
      open={open}
      schema={categoryBody}
      toBody={(v: Values) => ({ cate_name: v.cate_name ?? '', sort: v.sort ?? 0 })}
      initialValues={category ?? { cate_name: '', sort: 0 }}
      save={async (body) => {
        if (category === undefined) await call('categoryCreate', { body });
        else await call('categoryUpdate', { params: { id: category.id }, body: { ...body, version: category.version } });
      }}
      onClose={onClose}
      onSaved={onSaved}
    >
      {(rule) => (
        <>
          <Form.Item label="分类名称" name="cate_name" rules={[rule('cate_name')]} required>
            <Input maxLength={20} autoFocus />
          </Form.Item>
          <Form.Item label="排序" name="sort" rules={[rule('sort')]} extra="数字越小越靠前">
            <InputNumber min={0} max={9999} precision={0} />
          </Form.Item>
        </>
      )}
    </FormModal>
  );
}

export default function CategoriesPage() {
  const list = useLoad(() => call('categoryList'), []);
  const { message } = App.useApp();
  const fail = useFailure();
  const confirm = useConfirm();
  const [editing, setEditing] = useState<{ category: Category | undefined } | undefined>(undefined);

  return (
    <>
      <PageHead title="项目分类">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setEditing({ category: undefined })}>
          新建分类
        </Button>
      </PageHead>
      <Table<Category>
        rowKey="id"
        loading={list.loading}
        dataSource={list.data?.items ?? []}
        pagination={false}
        columns={[
          { title: '分类名称', dataIndex: 'cate_name' },
          { title: '排序', dataIndex: 'sort' },
          { title: '项目数', dataIndex: 'project_count' },
          {
            title: '操作',
            key: 'actions',
            render: (_v, c) => (
              <Space size={0}>
                <Button type="link" size="small" aria-label={`编辑${c.cate_name}`} onClick={() => setEditing({ category: c })}>
                  编辑
                </Button>
                <Button
                  type="link"
                  size="small"
                  danger
                  aria-label={`删除${c.cate_name}`}
                  onClick={async () => {
                    if (!(await confirm({ title: `删除分类“${c.cate_name}”？`, okText: '删除', danger: true }))) return;
                    try {
                      await call('categoryDelete', { params: { id: c.id } });
                      void message.success('已删除');
                    } catch (err) {
                      fail(err);
                    }
                    list.reload();
                  }}
                >
                  删除
                </Button>
              </Space>
            ),
          },
        ]}
      />
      <CategoryModal
        category={editing?.category}
        open={editing !== undefined}
        onClose={() => setEditing(undefined)}
        onSaved={() => {
          setEditing(undefined);
          list.reload();
        }}
      />
    </>
  );
}
