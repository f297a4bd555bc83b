// The frequent questions of the chat's greeting, with the answers a tap on one shows at once.
import { useState } from 'react';
import { App, Button, Form, Input, InputNumber, Space, Table } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { questionBody, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { FormModal } from '../../components/form-modal.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { useConfirm, useFailure, useLoad } from '../../hooks.ts';

type Question = AnswerOf<AdminEndpoints['questionList']>['items'][number];

interface Values {
  ask?: string;
  answer?: string;
  position?: number | null;
}

function QuestionModal({ question, open, onClose, onSaved }: { question: Question | undefined; open: boolean; onClose: () => void; onSaved: () => void }) {
  return (
    <FormModal
      title={question === undefined ? '新建常见问题' : '编辑常见问题'}
      open={open}
      schema={questionBody}
      toBody={(v: Values) => ({ ask: v.ask ?? '', answer: v.answer ?? '', position: v.position ?? 0 })}
      initialValues={question ?? { ask: '', answer: '', position: 0 }}
      save={async (body) => {
        if (question === undefined) await call('questionCreate', { body });
        else await call('questionUpdate', { params: { id: question.id }, body: { ...body, version: question.version } });
      }}
      onClose={onClose}
      onSaved={onSaved}
    >
      {(rule) => (
        <>
          <Form.Item label="问题" name="ask" rules={[rule('ask')]} required>
            <Input maxLength={100} autoFocus />
          </Form.Item>
          <Form.Item label="回答" name="answer" rules={[rule('answer')]} required extra="会员点选问题后立即看到，按纯文本显示">
            <Input.TextArea maxLength={1000} autoSize={{ minRows: 3, maxRows: 8 }} />
          </Form.Item>
          <Form.Item label="排序" name="position" rules={[rule('position')]} extra="数字越小越靠前">
            <InputNumber min={0} max={9999} precision={0} />
          </Form.Item>
        </>
      )}
    </FormModal>
  );
}

export default function QuestionsPage() {
  const list = useLoad(() => call('questionList'), []);
  const { message } = App.useApp();
  const fail = useFailure();
  const confirm = useConfirm();
  const [editing, setEditing] = useState<{ question: Question | undefined } | undefined>(undefined);
  return (
    <>
      <PageHead title="常见问题">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setEditing({ question: undefined })}>
          新建问题
        </Button>
      </PageHead>
      <Table<Question>
        rowKey="id"
        loading={list.loading}
        dataSource={list.data?.items ?? []}
        pagination={false}
        columns={[
          { title: '排序', dataIndex: 'position', width: 80 },
          { title: '问题', dataIndex: 'ask' },
          { title: '回答', dataIndex: 'answer', ellipsis: true },
          {
            title: '操作',
            key: 'actions',
            width: 140,
            render: (_v, q) => (
              <Space size={0}>
                <Button type="link" size="small" aria-label={`编辑${q.ask}`} onClick={() => setEditing({ question: q })}>
                  编辑
                </Button>
                <Button
                  type="link"
                  size="small"
                  danger
                  aria-label={`删除${q.ask}`}
                  onClick={async () => {
                    if (!(await confirm({ title: `删除问题“${q.ask}”？`, okText: '删除', danger: true }))) return;
                    try {
                      await call('questionDelete', { params: { id: q.id } });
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
      <QuestionModal
        question={editing?.question}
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
