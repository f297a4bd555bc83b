// The form of a project of either kind: what it is, its category and dates, its target, its
// approval, banner pictures, description and progress, and whether members see it.
import { useEffect, useMemo } from 'react';
import type { Dayjs } from 'dayjs';
import { Button, Card, DatePicker, Form, Input, InputNumber, Radio, Select, Space, Switch } from 'antd';
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { PICTURES_MAX, projectBody, projectUpdateBody, type AnswerOf, type AdminEndpoints } from '@velmora/protocol/admin';
import { PictureUpload } from '../../components/picture-upload.tsx';
import { RichEditor } from '../../components/rich-editor.tsx';
import { useZodForm } from '../../forms.ts';
import { MinutePicker } from '../../components/minute-picker.tsx';
import { pickedTime, pickerValue } from '../../format.ts';

export type ProjectDetail = AnswerOf<AdminEndpoints['projectGet']>['project'];
export type Category = AnswerOf<AdminEndpoints['categoryList']>['items'][number];
export type Organisation = AnswerOf<AdminEndpoints['organisationList']>['items'][number];

interface ProgressValues {
  id?: number;
  add_time?: Dayjs | null;
  content?: string;
}

export interface ProjectValues {
  project_type?: 1 | 2;
  title?: string;
  summary?: string;
  cate_id?: number | null;
  start_time?: Dayjs | null;
  end_time?: Dayjs | null;
  target_yuan?: number | null;
  target_persons?: number | null;
  reward_love_value?: number | null;
  verify_department?: string;
  verify_code?: string;
  pictures?: string[];
  image?: string;
  description?: string;
  hidden?: boolean;
  progress?: ProgressValues[];
  raising_org_id?: number | null;
  partner_org_id?: number | null;
  filing_no?: string;
}

const iso = pickedTime;
const num = (n: number | null | undefined) => (n === null || n === undefined ? undefined : n);

/** The request a form's values make. */
export function projectRequest(v: ProjectValues, version?: number) {
  const donation = v.project_type === 2;
  return {
    project_type: v.project_type,
    title: v.title ?? '',
    summary: v.summary ?? '',
    cate_id: v.cate_id ?? null,
    start_time: iso(v.start_time),
    end_time: iso(v.end_time),
    ...(donation
      ? { target_yuan: num(v.target_yuan), raising_org_id: v.raising_org_id ?? null, partner_org_id: v.partner_org_id ?? null, filing_no: v.filing_no ?? '' }
      : { target_persons: num(v.target_persons), reward_love_value: num(v.reward_love_value) ?? 0 }),
    verify_department: v.verify_department ?? '',
    verify_code: v.verify_code ?? '',
    pictures: v.pictures ?? [],
    image: v.image ?? '',
    description: v.description ?? '',
    hidden: v.hidden ?? false,
    progress: (v.progress ?? []).map((e) => ({ ...(e.id === undefined ? {} : { id: e.id }), add_time: iso(e.add_time), content: e.content ?? '' })),
    ...(version === undefined ? {} : { version }),
  };
}

export function valuesOf(p: ProjectDetail): ProjectValues {
  return {
    project_type: p.project_type === 1 ? 1 : 2,
    title: p.title,
    summary: p.summary,
    cate_id: p.cate_id,
    start_time: pickerValue(p.start_time),
    end_time: pickerValue(p.end_time),
    target_yuan: p.project_type === 2 ? p.target_fen / 100 : null,
    target_persons: p.project_type === 1 ? p.target_persons : null,
    reward_love_value: p.reward_love_value,
    verify_department: p.verify_department,
    verify_code: p.verify_code,
    pictures: p.pictures,
    image: p.image,
    description: p.description,
    hidden: p.hidden,
    progress: p.progress.map((e) => ({ id: e.id, add_time: pickerValue(e.add_time), content: e.content })),
    raising_org_id: p.raising_org_id,
    partner_org_id: p.partner_org_id,
    filing_no: p.filing_no,
  };
}

const NEW_PROJECT: ProjectValues = { project_type: 2, hidden: false, pictures: [], image: '', description: '', progress: [], reward_love_value: 0 };

export interface ProjectFormProps {
  readonly project?: ProjectDetail;
  readonly categories: readonly Category[];
  readonly organisations: readonly Organisation[];
  /** Sends the request; a refusal is shown by the form (fields) or rethrown (the rest). */
  readonly onSubmit: (body: ReturnType<typeof projectRequest>) => Promise<void>;
  /** A refusal that belongs to no field (a conflict, a lost connection). */
  readonly onError: (err: unknown) => void;
  readonly onCancel: () => void;
  readonly busy?: boolean;
}

export function ProjectForm({ project, categories, organisations, onSubmit, onError, onCancel, busy }: ProjectFormProps) {
  const schema = project === undefined ? projectBody : projectUpdateBody;
  const { form, rule, submit } = useZodForm(schema, (v: ProjectValues) => projectRequest(v, project?.version));
  const type = Form.useWatch('project_type', form) ?? project?.project_type ?? 2;
  const orgOptions = useMemo(() => organisations.map((o) => ({ value: o.id, label: o.name })), [organisations]);
  const initial = useMemo(() => (project === undefined ? NEW_PROJECT : valuesOf(project)), [project]);

  useEffect(() => {
    form.resetFields();
  }, [form, initial]);

  return (
    <Form
      form={form}
      layout="vertical"
      initialValues={initial}
      onFinish={() => submit(async (body) => onSubmit(body as ReturnType<typeof projectRequest>)).catch(onError)}
      scrollToFirstError
    >
      <Card title="基本信息" style={{ marginBottom: 16 }}>
        <Form.Item label="项目类型" name="project_type" rules={[rule('project_type')]} required>
          <Radio.Group
            options={[
              { value: 2, label: '爱心捐赠' },
              { value: 1, label: '志愿活动' },
            ]}
          />
        </Form.Item>
        <Form.Item label="项目标题" name="title" rules={[rule('title')]} required>
          <Input maxLength={60} showCount />
        </Form.Item>
        <Form.Item label="项目简介" name="summary" rules={[rule('summary')]} extra="显示在项目列表中">
          <Input.TextArea maxLength={200} showCount autoSize={{ minRows: 2 }} />
        </Form.Item>
        <Form.Item label="项目分类" name="cate_id" rules={[rule('cate_id')]} required>
          <Select placeholder="请选择项目分类" options={categories.map((c) => ({ value: c.id, label: c.cate_name }))} />
        </Form.Item>
        <Space size="large" wrap>
          <Form.Item label="开始时间" name="start_time" rules={[rule('start_time')]} required>
            <MinutePicker />
          </Form.Item>
          <Form.Item label="结束时间" name="end_time" rules={[rule('end_time')]} dependencies={['start_time']} required>
            <MinutePicker />
          </Form.Item>
        </Space>
        {type === 2 ? (
          <Form.Item label="目标金额（元）" name="target_yuan" rules={[rule('target_yuan')]} dependencies={['project_type']} required>
            <InputNumber min={0} step={100} precision={2} style={{ width: 220 }} />
          </Form.Item>
        ) : (
          <Space size="large" wrap>
            <Form.Item label="目标人数" name="target_persons" rules={[rule('target_persons')]} dependencies={['project_type']} required>
              <InputNumber min={1} precision={0} style={{ width: 160 }} />
            </Form.Item>
            <Form.Item label="参与可获爱心值" name="reward_love_value" rules={[rule('reward_love_value')]}>
              <InputNumber min={0} precision={0} style={{ width: 160 }} />
            </Form.Item>
          </Space>
        )}
        <Space size="large" wrap>
          <Form.Item label="单位名称" name="verify_department" rules={[rule('verify_department')]}>
            <Input maxLength={60} style={{ width: 280 }} />
          </Form.Item>
          <Form.Item label="审批编号" name="verify_code" rules={[rule('verify_code')]}>
            <Input maxLength={60} style={{ width: 280 }} />
          </Form.Item>
        </Space>
        {type === 2 ? (
          <>
            <Space size="large" wrap>
              <Form.Item label="募捐机构" name="raising_org_id" rules={[rule('raising_org_id')]} dependencies={['hidden', 'project_type']} extra="上线前必须选择">
                <Select allowClear placeholder="请选择募捐机构" style={{ width: 280 }} options={orgOptions} showSearch={{ optionFilterProp: 'label' }} />
              </Form.Item>
              <Form.Item label="执行机构" name="partner_org_id" rules={[rule('partner_org_id')]} dependencies={['raising_org_id']} extra="没有执行机构可不选">
                <Select allowClear placeholder="无" style={{ width: 280 }} options={orgOptions} showSearch={{ optionFilterProp: 'label' }} />
              </Form.Item>
            </Space>
            <Form.Item label="募捐方案备案编号" name="filing_no" rules={[rule('filing_no')]} dependencies={['hidden', 'project_type']} extra="上线前必须填写">
              <Input maxLength={60} style={{ width: 280 }} />
            </Form.Item>
          </>
        ) : null}
        <Form.Item label="上线展示" name="hidden" getValueProps={(v: boolean | undefined) => ({ checked: !v })} getValueFromEvent={(checked: boolean) => !checked} extra="关闭后会员在首页、详情和分享页都看不到该项目">
          <Switch checkedChildren="上线" unCheckedChildren="隐藏" />
        </Form.Item>
      </Card>

      <Card title="图片与详情" style={{ marginBottom: 16 }}>
        <Form.Item label="横幅图片" name="pictures" rules={[rule('pictures')]} required>
          <PictureUpload label="横幅图片" max={PICTURES_MAX} />
        </Form.Item>
        <Form.Item label="详情底部图片" name="image" rules={[rule('image')]}>
          <PictureUpload label="详情底部图片" />
        </Form.Item>
        <Form.Item label="项目详情" name="description" rules={[rule('description')]}>
          <RichEditor label="项目详情" />
        </Form.Item>
      </Card>

      <Card title="项目进展" style={{ marginBottom: 16 }}>
        <Form.List name="progress">
          {(fields, { add, remove }) => (
            <>
              {fields.map((field, i) => (
                <Space key={field.key} align="start" wrap style={{ display: 'flex' }}>
                  <Form.Item name={[field.name, 'id']} hidden>
                    <Input />
                  </Form.Item>
                  <Form.Item label={`进展${i + 1}日期`} name={[field.name, 'add_time']} rules={[rule(`progress.${field.name}.add_time`)]}>
                    <DatePicker />
                  </Form.Item>
                  <Form.Item label={`进展${i + 1}内容`} name={[field.name, 'content']} rules={[rule(`progress.${field.name}.content`)]} style={{ minWidth: 360 }}>
                    <Input.TextArea maxLength={500} autoSize={{ minRows: 1 }} />
                  </Form.Item>
                  <Button icon={<DeleteOutlined />} aria-label={`删除进展${i + 1}`} onClick={() => remove(field.name)} style={{ marginTop: 30 }} />
                </Space>
              ))}
              <Button icon={<PlusOutlined />} onClick={() => add({ add_time: pickerValue(), content: '' })}>
                添加进展
              </Button>
            </>
          )}
        </Form.List>
      </Card>

      <Space>
        <Button type="primary" htmlType="submit" loading={busy}>
          保存
        </Button>
        <Button onClick={onCancel}>取消</Button>
      </Space>
    </Form>
  );
}
