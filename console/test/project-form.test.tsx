// The project form checks what the server checks, with the same messages, on the fields they
// belong to; it shows the server's own refusals there too, and sends the request the server reads.
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../src/api.ts';
import { ProjectForm, type ProjectDetail } from '../src/pages/projects/form.tsx';
import { renderConsole } from './render.tsx';

const categories = [
  { id: 3, cate_name: '助学教育', sort: 0, project_count: 0, version: 1 },
  { id: 4, cate_name: '环境保护', sort: 1, project_count: 0, version: 1 },
];

const organisations = [
  { id: 11, name: '示例县慈善会', credit_code: '91350100M000100Y43', qualification: '具有公开募捐资格', contact: '0591-0000000', project_count: 1, version: 1 },
  { id: 12, name: '示例乡村学校', credit_code: '53110000000000010D', qualification: '', contact: '', project_count: 0, version: 1 },
];

const PICTURE = `/uploads/content/${'a'.repeat(32)}.png`;

function project(over: Partial<ProjectDetail> = {}): ProjectDetail {
  return {
    id: 7,
    project_type: 2,
    title: '营养午餐',
    cate_id: 3,
    cate_name: '助学教育',
    start_time: '2026-03-01T00:00:00.000Z',
    end_time: '2026-04-01T00:00:00.000Z',
    target_fen: 100_000,
    raised_fen: 0,
    target_persons: 0,
    join_count: 0,
    hidden: false,
    verify_status: 3,
    status: 3,
    version: 4,
    summary: '',
    description: '<p>说明</p>',
    pictures: [PICTURE],
    image: '',
    donor_count: 0,
    reward_love_value: 0,
    verify_department: '',
    verify_code: '',
    created_at: '2026-02-01T00:00:00.000Z',
    progress: [],
    raising_org_id: 11,
    partner_org_id: null,
    filing_no: '53100000500021676Q-A0001',
    ...over,
  };
}

function setup(p?: ProjectDetail, onSubmit = vi.fn(async (_body: unknown) => undefined), onError = vi.fn()) {
  renderConsole(<ProjectForm project={p} categories={categories} organisations={organisations} onSubmit={onSubmit} onError={onError} onCancel={() => undefined} />);
  return { onSubmit, onError, save: () => userEvent.click(screen.getByRole('button', { name: '保存' })) };
}

/** Waits for the field with this label to show the message (an earlier one may still be there). */
async function expectMessage(label: string, message: string): Promise<void> {
  const field = screen.getByText(label, { selector: 'label' }).closest('.ant-form-item') as HTMLElement;
  // the form shows it under the field (and names it as the control's description)
  await waitFor(() => expect(field.querySelector('.ant-form-item-explain-error')?.textContent ?? '').toBe(message));
}

describe('the project form', () => {
  it('refuses an empty new project with a message on each missing field, and sends nothing', async () => {
    const { onSubmit, save } = setup();
    await save();
    await expectMessage('项目标题', '请填写项目标题');
    await expectMessage('项目分类', '请选择项目分类');
    await expectMessage('开始时间', '请选择开始时间');
    await expectMessage('目标金额（元）', '请填写目标金额');
    await expectMessage('横幅图片', '请上传至少一张横幅图片');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ['an end before the start', project({ end_time: '2026-02-01T00:00:00.000Z' }), '结束时间', '结束时间不能早于开始时间'],
    ['a title of spaces', project({ title: '   ' }), '项目标题', '请填写项目标题'],
    ['an absurd target', project({ target_fen: 1e14 }), '目标金额（元）', '目标金额不能超过100,000,000元'],
    ['a category that is not there', project({ cate_id: null }), '项目分类', '请选择项目分类'],
  ])('refuses %s', async (_label, p, field, message) => {
    const { onSubmit, save } = setup(p);
    await save();
    await expectMessage(field, message);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('refuses a negative target typed in', async () => {
    const { onSubmit, save } = setup(project());
    const target = screen.getByLabelText('目标金额（元）');
    await userEvent.clear(target);
    await userEvent.type(target, '0');
    await save();
    await expectMessage('目标金额（元）', '目标金额须大于0');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('asks an activity for its target persons instead of an amount', async () => {
    const { save } = setup(project({ project_type: 1, target_persons: 0 }));
    expect(screen.queryByLabelText('目标金额（元）')).toBeNull();
    await userEvent.clear(screen.getByLabelText('目标人数'));
    await save();
    await expectMessage('目标人数', '请填写目标人数');
  });

  it('sends the request the server reads, with the version it was loaded at', async () => {
    const { onSubmit, save } = setup(project());
    await userEvent.clear(screen.getByLabelText('项目标题'));
    await userEvent.type(screen.getByLabelText('项目标题'), '营养午餐（二期）');
    await save();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0]![0]).toMatchObject({
      project_type: 2,
      title: '营养午餐（二期）',
      cate_id: 3,
      start_time: '2026-03-01T00:00:00.000Z',
      end_time: '2026-04-01T00:00:00.000Z',
      target_yuan: 1000,
      pictures: [PICTURE],
      hidden: false,
      raising_org_id: 11,
      partner_org_id: null,
      filing_no: '53100000500021676Q-A0001',
      version: 4,
    });
  });

  it.each([
    ['no raising organisation', { raising_org_id: null }, '募捐机构', '捐赠项目须选择募捐机构后才能上线'],
    ['no filing number', { filing_no: '  ' }, '募捐方案备案编号', '捐赠项目须填写募捐方案备案编号后才能上线'],
    ['the raising organisation as its own partner', { partner_org_id: 11 }, '执行机构', '执行机构不能与募捐机构相同'],
  ])('refuses to put a donation project online with %s', async (_label, over, field, message) => {
    const { onSubmit, save } = setup(project(over));
    await save();
    await expectMessage(field, message);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('saves a hidden donation project that names no organisation yet', async () => {
    const { onSubmit, save } = setup(project({ hidden: true, raising_org_id: null, filing_no: '' }));
    await save();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0]![0]).toMatchObject({ hidden: true, raising_org_id: null, filing_no: '' });
  });

  it("shows the server's refusal of a field on that field", async () => {
    const onSubmit = vi.fn(async (_body: unknown) => {
      throw new ApiError(400, 'invalid', '分类不存在，请重新选择', { cate_id: '分类不存在，请重新选择' });
    });
    const { onError, save } = setup(project(), onSubmit);
    await save();
    await expectMessage('项目分类', '分类不存在，请重新选择');
    expect(onError).not.toHaveBeenCalled();
  });

  it('hands a conflict to the page, which offers to reload', async () => {
    const conflict = new ApiError(409, 'conflict', '内容已被他人修改，请刷新后再试');
    const onSubmit = vi.fn(async (_body: unknown) => {
      throw conflict;
    });
    const { onError, save } = setup(project(), onSubmit);
    await save();
    await waitFor(() => expect(onError).toHaveBeenCalledWith(conflict));
  });
});
