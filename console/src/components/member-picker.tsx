// Choosing a member by what staff know of them: part of the phone number, the nickname, or the
// member's number. The choices come from the members list as the operator types.
import { useEffect, useRef, useState } from 'react';
import { Select } from 'antd';
import { call } from '../api.ts';

interface Option {
  readonly value: number;
  readonly label: string;
}

/** Waits this long after the last keystroke before asking the server. */
const SEARCH_DELAY_MS = 250;

export interface MemberPickerProps {
  readonly id?: string;
  readonly value?: number | null;
  readonly onChange?: (id: number | null) => void;
}

export function MemberPicker({ id, value, onChange }: MemberPickerProps) {
  const [options, setOptions] = useState<Option[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(0);
  useEffect(() => () => clearTimeout(timer.current), []);

  const search = (text: string) => {
    clearTimeout(timer.current);
    const q = text.trim();
    if (q === '') {
      setOptions([]);
      return;
    }
    timer.current = setTimeout(() => {
      const run = ++latest.current;
      setSearching(true);
      call('memberList', { query: { q, page: 1, page_size: 10 } }).then(
        (page) => {
          if (run !== latest.current) return;
          setOptions(page.items.map((m) => ({ value: m.id, label: `${m.nickname || '未设置昵称'}（${m.phone || '未绑定手机'}）· 编号 ${m.id}` })));
          setSearching(false);
        },
        () => {
          if (run === latest.current) setSearching(false);
        },
      );
    }, SEARCH_DELAY_MS);
  };

  return (
    <Select<number>
      id={id}
      showSearch={{ filterOption: false, onSearch: search }}
      allowClear
      value={value ?? undefined}
      onChange={(v) => onChange?.(v ?? null)}
      options={options}
      loading={searching}
      placeholder="输入手机号、昵称或编号"
      notFoundContent={searching ? '查找中…' : '没有找到会员'}
      style={{ width: 360 }}
    />
  );
}
