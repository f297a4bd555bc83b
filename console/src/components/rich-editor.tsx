// The editor of formatted texts (descriptions, article bodies, page texts), on Tiptap. It writes
// only what the server's cleaner keeps: paragraphs, headings 2 to 4, bold, italic, underline,
// strike, lists, quotes, rules, links and pictures, so what an editor sees is what members get.
import { useEffect, useState } from 'react';
import { EditorContent, useEditor, useEditorState } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import Image from '@tiptap/extension-image';
import { Button, Input, Modal, Space, Tooltip } from 'antd';
import {
  BoldOutlined,
  ItalicOutlined,
  LinkOutlined,
  OrderedListOutlined,
  PictureOutlined,
  RedoOutlined,
  StrikethroughOutlined,
  UnderlineOutlined,
  UndoOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import { PictureUpload } from './picture-upload.tsx';

/** Our own paths or http(s) addresses, as the server's cleaner keeps them. */
export function isSafeAddress(url: string): boolean {
  return /^\/(?!\/)/.test(url) || /^https?:\/\/[^/\s]/i.test(url);
}

export interface RichEditorProps {
  readonly id?: string;
  /** The editor's accessible name (the field's label). */
  readonly label: string;
  readonly value?: string;
  readonly onChange?: (html: string) => void;
}

function ToolButton(props: { label: string; icon: React.ReactNode; active?: boolean; disabled?: boolean; onClick: () => void }) {
  return (
    <Tooltip title={props.label}>
      <Button
        type={props.active ? 'primary' : 'text'}
        size="small"
        icon={props.icon}
        aria-label={props.label}
        aria-pressed={props.active === undefined ? undefined : props.active}
        disabled={props.disabled}
        onMouseDown={(e) => e.preventDefault()}
        onClick={props.onClick}
      />
    </Tooltip>
  );
}

export function RichEditor({ id, label, value, onChange }: RichEditorProps) {
  const editor = useEditor({
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3, 4] },
        code: false,
        codeBlock: false,
        link: { openOnClick: false, autolink: true, HTMLAttributes: { rel: 'noopener noreferrer nofollow', target: null }, isAllowedUri: (url) => isSafeAddress(url) },
      }),
      Image.configure({ inline: false, allowBase64: false }),
    ],
    content: value ?? '',
    editorProps: {
      attributes: {
        ...(id === undefined ? {} : { id }),
        'aria-label': label,
        'aria-multiline': 'true',
        role: 'textbox',
        class: 'vm-rich-content',
      },
    },
    onUpdate: ({ editor: e }) => onChange?.(e.isEmpty ? '' : e.getHTML()),
  });

  // a value set from outside (the loaded record, a reset) replaces the content
  useEffect(() => {
    if (editor === null) return;
    const current = editor.isEmpty ? '' : editor.getHTML();
    if ((value ?? '') !== current) editor.commands.setContent(value ?? '', { emitUpdate: false });
  }, [editor, value]);

  const state = useEditorState({
    editor,
    selector: ({ editor: e }) => ({
      bold: e?.isActive('bold') ?? false,
      italic: e?.isActive('italic') ?? false,
      underline: e?.isActive('underline') ?? false,
      strike: e?.isActive('strike') ?? false,
      h2: e?.isActive('heading', { level: 2 }) ?? false,
      h3: e?.isActive('heading', { level: 3 }) ?? false,
      bullet: e?.isActive('bulletList') ?? false,
      ordered: e?.isActive('orderedList') ?? false,
      quote: e?.isActive('blockquote') ?? false,
      link: e?.isActive('link') ?? false,
      canUndo: e?.can().undo() ?? false,
      canRedo: e?.can().redo() ?? false,
    }),
  });

  const [linkOpen, setLinkOpen] = useState(false);
  const [linkUrl, setLinkUrl] = useState('');
  const [imageOpen, setImageOpen] = useState(false);
  const [imagePath, setImagePath] = useState('');
  const [imageAlt, setImageAlt] = useState('');

  if (editor === null || state === null) return null;
  const chain = () => editor.chain().focus();

  const applyLink = () => {
    const url = linkUrl.trim();
    if (url === '') chain().extendMarkRange('link').unsetLink().run();
    else if (isSafeAddress(url)) chain().extendMarkRange('link').setLink({ href: url }).run();
    else return;
    setLinkOpen(false);
  };

  return (
    <div className="vm-rich">
      <div role="toolbar" aria-label={`${label}格式工具`} className="vm-rich-toolbar">
        <Space size={2} wrap>
          <ToolButton label="加粗" icon={<BoldOutlined />} active={state.bold} onClick={() => chain().toggleBold().run()} />
          <ToolButton label="斜体" icon={<ItalicOutlined />} active={state.italic} onClick={() => chain().toggleItalic().run()} />
          <ToolButton label="下划线" icon={<UnderlineOutlined />} active={state.underline} onClick={() => chain().toggleUnderline().run()} />
          <ToolButton label="删除线" icon={<StrikethroughOutlined />} active={state.strike} onClick={() => chain().toggleStrike().run()} />
          <ToolButton label="H2 大标题" icon={<span aria-hidden>H2</span>} active={state.h2} onClick={() => chain().toggleHeading({ level: 2 }).run()} />
          <ToolButton label="H3 小标题" icon={<span aria-hidden>H3</span>} active={state.h3} onClick={() => chain().toggleHeading({ level: 3 }).run()} />
          <ToolButton label="无序列表" icon={<UnorderedListOutlined />} active={state.bullet} onClick={() => chain().toggleBulletList().run()} />
          <ToolButton label="有序列表" icon={<OrderedListOutlined />} active={state.ordered} onClick={() => chain().toggleOrderedList().run()} />
          <ToolButton label="引用" icon={<span aria-hidden>❝</span>} active={state.quote} onClick={() => chain().toggleBlockquote().run()} />
          <ToolButton
            label="链接"
            icon={<LinkOutlined />}
            active={state.link}
            onClick={() => {
              setLinkUrl((editor.getAttributes('link').href as string | undefined) ?? '');
              setLinkOpen(true);
            }}
          />
          <ToolButton
            label="插入图片"
            icon={<PictureOutlined />}
            onClick={() => {
              setImagePath('');
              setImageAlt('');
              setImageOpen(true);
            }}
          />
          <ToolButton label="撤销" icon={<UndoOutlined />} disabled={!state.canUndo} onClick={() => chain().undo().run()} />
          <ToolButton label="重做" icon={<RedoOutlined />} disabled={!state.canRedo} onClick={() => chain().redo().run()} />
        </Space>
      </div>
      <EditorContent editor={editor} />

      <Modal title="链接" open={linkOpen} okText="确定" cancelText="取消" onOk={applyLink} onCancel={() => setLinkOpen(false)} destroyOnHidden>
        <label htmlFor="vm-link-url">链接地址（留空则取消链接）</label>
        <Input
          id="vm-link-url"
          value={linkUrl}
          placeholder="https://"
          status={linkUrl.trim() === '' || isSafeAddress(linkUrl.trim()) ? undefined : 'error'}
          onChange={(e) => setLinkUrl(e.target.value)}
          onPressEnter={applyLink}
        />
        {linkUrl.trim() !== '' && !isSafeAddress(linkUrl.trim()) ? <div role="alert" className="vm-field-error">只能链接到 http:// 或 https:// 地址</div> : null}
      </Modal>

      <Modal
        title="插入图片"
        open={imageOpen}
        okText="插入"
        cancelText="取消"
        okButtonProps={{ disabled: imagePath === '' }}
        onOk={() => {
          chain().setImage({ src: imagePath, alt: imageAlt.trim() }).run();
          setImageOpen(false);
        }}
        onCancel={() => setImageOpen(false)}
        destroyOnHidden
      >
        <PictureUpload label="图片" value={imagePath} onChange={(v) => setImagePath(typeof v === 'string' ? v : '')} />
        <label htmlFor="vm-image-alt">图片说明（读屏软件会读出）</label>
        <Input id="vm-image-alt" value={imageAlt} maxLength={100} onChange={(e) => setImageAlt(e.target.value)} />
      </Modal>
    </div>
  );
}
