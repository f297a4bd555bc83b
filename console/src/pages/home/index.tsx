// The home screen: its carousel slides (picture, what it says to a screen reader, where it
// links, order) and its four menu entries (picture and caption).
import { useState } from 'react';
import { App, Button, Card, Form, Input, InputNumber, Modal, Radio, Select, Space, Table, Tabs } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { menuEntryBody, SLIDE_LINK_NAMES, slideBody, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { PictureUpload } from '../../components/picture-upload.tsx';
import { useZodForm } from '../../forms.ts';
import { useConfirm, useFailure, useLoad } from '../../hooks.ts';

type Slide = AnswerOf<AdminEndpoints['slideList']>['items'][number];
type MenuEntry = AnswerOf<AdminEndpoints['menuList']>['items'][number];

export interface SlideValues {
  img?: string;
  title?: string;
  link_type?: 'none' | 'project' | 'article';
  link_id?: number | null;
  sort?: number | null;
}

export function slideRequest(v: SlideValues) {
  const type = v.link_type ?? 'none';
  return { img: v.img ?? '', title: v.title ?? '', link_type: type, link_id: type === 'none' ? null : (v.link_id ?? null), sort: v.sort ?? 0 };
}

/** A select of projects or articles found by their title. */
function LinkTarget({ id, type, value, onChange, initialTitle }: { id?: string; type: 'project' | 'article'; value?: number | null; onChange?: (v: number | null) => void; initialTitle: string | null }) {
  const [q, setQ] = useState('');
  const found = useLoad(async () => {
    const query = { q: q === '' ? undefined : q, page: 1, page_size: 20 };
    const r = type === 'project' ? await call('projectList', { query }) : await call('articleList', { query });
    return r.items.map((i) => ({ value: i.id, label: i.title }));
  }, [type, q]);
  const options = [...(found.data ?? [])];
  if (value != null && !options.some((o) => o.value === value)) options.unshift({ value, label: initialTitle ?? `#${value}` });
  return (
    <Select
      id={id}
      showSearch={{ filterOption: false, onSearch: setQ }}
      allowClear
      value={value ?? undefined}
      onChange={(v: number | undefined) => onChange?.(v ?? null)}
      loading={found.loading}
      placeholder={type === 'project' ? '输入标题搜索项目' : '输入标题搜索文章'}
      options={options}
      style={{ width: '100%' }}
    />
  );
}

export function SlideModal({ slide, open, onClose, onSaved }: { slide: Slide | undefined; open: boolean; onClose: () => void; onSaved: () => void }) {
  const fail = useFailure();
  const [busy, setBusy] = useState(false);
  const { form, rule, submit } = useZodForm(slideBody, slideRequest);
  const type = (Form.useWatch('link_type', form) as SlideValues['link_type']) ?? slide?.link_type ?? 'none';
  const save = async () => {
    setBusy(true);
    try {
      const ok = await submit(async (body) => {
        if (slide === undefined) await call('slideCreate', { body });
        else await call('slideUpdate', { params: { id: slide.id }, body: { ...body, version: slide.version } });
      });
      if (ok) onSaved();
    } catch (err) {
      fail(err);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal title={slide === undefined ? '添加轮播图' : '编辑轮播图'} open={open} okText="保存" cancelText="取消" confirmLoading={busy} onOk={() => void save()} onCancel={onClose} destroyOnHidden width={640}>
      <Form form={form} layout="vertical" preserve={false} initialValues={slide ?? { img: '', title: '', link_type: 'none', link_id: null, sort: 0 }}>
        <Form.Item label="轮播图片" name="img" rules={[rule('img')]} required>
          <PictureUpload label="轮播图片" />
        </Form.Item>
        <Form.Item label="图片说明" name="title" rules={[rule('title')]} extra="读屏软件会读出这段文字，请写明图片的内容">
          <Input maxLength={60} />
        </Form.Item>
        <Form.Item label="点击跳转" name="link_type" rules={[rule('link_type')]}>
          <Radio.Group options={Object.entries(SLIDE_LINK_NAMES).map(([value, label]) => ({ value, label }))} onChange={() => form.setFieldValue('link_id', null)} />
        </Form.Item>
        {type !== 'none' ? (
          <Form.Item label={type === 'project' ? '链接的项目' : '链接的文章'} name="link_id" rules={[rule('link_id')]} dependencies={['link_type']} required>
            <LinkTarget type={type} initialTitle={slide?.link_title ?? null} />
          </Form.Item>
        ) : null}
        <Form.Item label="排序" name="sort" rules={[rule('sort')]} extra="数字越小越靠前">
          <InputNumber min={0} max={9999} precision={0} />
        </Form.Item>
      </Form>
    </Modal>
  );
}

function MenuModal({ entry, onClose, onSaved }: { entry: MenuEntry | undefined; onClose: () => void; onSaved: () => void }) {
  const fail = useFailure();
  const { form, rule, submit } = useZodForm(menuEntryBody, (v: { img?: string; cat_name?: string }) => ({ img: v.img ?? '', cat_name: v.cat_name ?? '', version: entry?.version ?? 0 }));
  const save = async () => {
    try {
      if (entry !== undefined && (await submit(async (body) => void (await call('menuUpdate', { params: { id: entry.id }, body }))))) onSaved();
    } catch (err) {
      fail(err);
    }
  };
  return (
    <Modal title="编辑菜单" open={entry !== undefined} okText="保存" cancelText="取消" onOk={() => void save()} onCancel={onClose} destroyOnHidden>
      <Form form={form} layout="vertical" preserve={false} initialValues={entry}>
        <Form.Item label="菜单图标" name="img" rules={[rule('img')]} required>
          <PictureUpload label="菜单图标" />
        </Form.Item>
        <Form.Item label="菜单名称" name="cat_name" rules={[rule('cat_name')]} required>
          <Input maxLength={8} showCount />
        </Form.Item>
      </Form>
    </Modal>
  );
}

/** The menu's entries go by position in the client: the first opens the sign-in, the second the ranking, and so on. */
const MENU_ROLES = ['每日签到', '公益榜单', '公益活动', '社区分享'];

export default function HomePage() {
  const { message } = App.useApp();
  const fail = useFailure();
  const confirm = useConfirm();
  const slides = useLoad(() => call('slideList'), []);
  const menu = useLoad(() => call('menuList'), []);
  const [slide, setSlide] = useState<{ slide: Slide | undefined } | undefined>(undefined);
  const [entry, setEntry] = useState<MenuEntry | undefined>(undefined);

  return (
    <>
      <PageHead title="首页管理" />
      <Tabs
        items={[
          {
            key: 'slides',
            label: '轮播图',
            children: (
              <>
                <div className="vm-page-head">
                  <span>会员首页顶部的图片轮播，按排序从小到大显示。</span>
                  <Button type="primary" icon={<PlusOutlined />} onClick={() => setSlide({ slide: undefined })}>
                    添加轮播图
                  </Button>
                </div>
                <Table<Slide>
                  rowKey="id"
                  loading={slides.loading}
                  dataSource={slides.data?.items ?? []}
                  pagination={false}
                  columns={[
                    { title: '图片', dataIndex: 'img', render: (img: string, s) => <img className="vm-thumb" src={img} alt={s.title || '轮播图片'} /> },
                    { title: '图片说明', dataIndex: 'title', render: (t: string) => t || '（未填写）' },
                    { title: '跳转', key: 'link', render: (_v, s) => (s.link_type === 'none' ? '不跳转' : `${SLIDE_LINK_NAMES[s.link_type]}：${s.link_title ?? '（已删除）'}`) },
                    { title: '排序', dataIndex: 'sort' },
                    {
                      title: '操作',
                      key: 'actions',
                      render: (_v, s) => (
                        <Space size={0}>
                          <Button type="link" size="small" aria-label={`编辑轮播图${s.title}`} onClick={() => setSlide({ slide: s })}>
                            编辑
                          </Button>
                          <Button
                            type="link"
                            size="small"
                            danger
                            aria-label={`删除轮播图${s.title}`}
                            onClick={async () => {
                              if (!(await confirm({ title: '删除这张轮播图？', okText: '删除', danger: true }))) return;
                              try {
                                await call('slideDelete', { params: { id: s.id } });
                                void message.success('已删除');
                              } catch (err) {
                                fail(err);
                              }
                              slides.reload();
                            }}
                          >
                            删除
                          </Button>
                        </Space>
                      ),
                    },
                  ]}
                />
              </>
            ),
          },
          {
            key: 'menu',
            label: '菜单',
            children: (
              <Space wrap size="large" align="start">
                {(menu.data?.items ?? []).map((m, i) => (
                  <Card key={m.id} style={{ width: 220 }} title={`第${i + 1}项（${MENU_ROLES[i] ?? '不响应点击'}）`}>
                    <img className="vm-thumb" src={m.img} alt={`${m.cat_name}图标`} />
                    <p>{m.cat_name}</p>
                    <Button aria-label={`编辑第${i + 1}项菜单`} onClick={() => setEntry(m)}>
                      编辑
                    </Button>
                  </Card>
                ))}
              </Space>
            ),
          },
        ]}
      />
      <SlideModal
        slide={slide?.slide}
        open={slide !== undefined}
        onClose={() => setSlide(undefined)}
        onSaved={() => {
          setSlide(undefined);
          void message.success('已保存');
          slides.reload();
        }}
      />
      <MenuModal
        entry={entry}
        onClose={() => setEntry(undefined)}
        onSaved={() => {
          setEntry(undefined);
          void message.success('已保存');
          menu.reload();
        }}
      />
    </>
  );
}
