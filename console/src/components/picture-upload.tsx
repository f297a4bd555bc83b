// Pictures of a form field: one (a path, '' for none) or several (a list of paths). A picture is
// checked here for its type and size before it is sent; the server checks its bytes again.
import { useId, useRef, useState } from 'react';
import { App, Button, Space } from 'antd';
import { ArrowLeftOutlined, ArrowRightOutlined, DeleteOutlined, UploadOutlined } from '@ant-design/icons';
import { PICTURE_TYPES, sizeText } from '@velmora/protocol/admin';
import { ApiError, uploadPicture } from '../api.ts';
import { useSession } from '../session.tsx';

export interface PictureUploadProps {
  readonly id?: string;
  /** What the pictures are ("横幅图片"): the button's and the pictures' names. */
  readonly label: string;
  readonly value?: string | readonly string[];
  readonly onChange?: (value: string | string[]) => void;
  /** Several pictures, at most this many; leave out for one. */
  readonly max?: number;
}

/** Why a file cannot be sent, or undefined when it can. */
export function pictureProblem(file: Pick<File, 'type' | 'size'>, maxBytes: number): string | undefined {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return '只能上传 PNG、JPG 或 WebP 图片';
  if (file.size > maxBytes) return `图片不能超过${sizeText(maxBytes)}`;
  return undefined;
}

export function PictureUpload({ id, label, value, onChange, max }: PictureUploadProps) {
  const { message } = App.useApp();
  const { uploadMaxBytes } = useSession();
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const hint = useId();
  const many = max !== undefined;
  const paths = many ? [...((value as readonly string[] | undefined) ?? [])] : typeof value === 'string' && value !== '' ? [value] : [];
  const full = many ? paths.length >= max : false;

  const set = (next: string[]) => onChange?.(many ? next : (next[0] ?? ''));

  async function picked(files: FileList | null) {
    const file = files?.[0];
    if (input.current) input.current.value = '';
    if (file === undefined) return;
    const problem = pictureProblem(file, uploadMaxBytes);
    if (problem !== undefined) {
      void message.error(problem);
      return;
    }
    setBusy(true);
    try {
      const path = await uploadPicture(file);
      set(many ? [...paths, path] : [path]);
    } catch (err) {
      void message.error(err instanceof ApiError ? err.message : '上传失败，请重试');
    } finally {
      setBusy(false);
    }
  }

  const move = (i: number, by: -1 | 1) => {
    const next = [...paths];
    const [p] = next.splice(i, 1);
    next.splice(i + by, 0, p!);
    set(next);
  };

  return (
    <div className="vm-pictures">
      {paths.length > 0 ? (
        <ul className="vm-picture-list" aria-label={label}>
          {paths.map((p, i) => (
            <li key={`${p}-${i}`} className="vm-picture">
              <img src={p} alt={many ? `${label}${i + 1}` : label} />
              <Space size={0}>
                {many && i > 0 ? <Button size="small" type="text" icon={<ArrowLeftOutlined />} aria-label={`${label}${i + 1}前移`} onClick={() => move(i, -1)} /> : null}
                {many && i < paths.length - 1 ? <Button size="small" type="text" icon={<ArrowRightOutlined />} aria-label={`${label}${i + 1}后移`} onClick={() => move(i, 1)} /> : null}
                <Button size="small" type="text" danger icon={<DeleteOutlined />} aria-label={`删除${many ? `${label}${i + 1}` : label}`} onClick={() => set(paths.filter((_, j) => j !== i))} />
              </Space>
            </li>
          ))}
        </ul>
      ) : null}
      <input
        ref={input}
        type="file"
        accept={PICTURE_TYPES.join(',')}
        style={{ display: 'none' }}
        aria-hidden="true"
        tabIndex={-1}
        data-testid={`${label}-file`}
        onChange={(e) => void picked(e.target.files)}
      />
      <Button id={id} icon={<UploadOutlined />} loading={busy} disabled={full} aria-describedby={hint} onClick={() => input.current?.click()}>
        {paths.length > 0 && !many ? `更换${label}` : `上传${label}`}
      </Button>
      <div id={hint} className="vm-hint">
        PNG、JPG 或 WebP，不超过{sizeText(uploadMaxBytes)}
        {many ? `，最多${max}张，第一张用作分享图片` : ''}
      </div>
    </div>
  );
}
