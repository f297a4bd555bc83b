// Customer service: the members' conversations (those waiting for an answer first, newest member
// message first, with their unread counts), one conversation with the member's profile beside it,
// and a reply by text, picture or emoji. A reply shows in the member's chat at its next reload.
import { useEffect, useRef, useState } from 'react';
import { Alert, App, Avatar, Badge, Button, Card, Descriptions, Empty, Input, List, Popover, Segmented, Select, Space, Tag, Typography } from 'antd';
import { PictureOutlined, SmileOutlined } from '@ant-design/icons';
import { emojiToken, EMOJI_PICTURES } from '@velmora/protocol/shared';
import { SERVICE_TEXT_MAX, THREAD_STATE_NAMES, type AdminEndpoints, type AnswerOf } from '@velmora/protocol/admin';
import { ApiError, call, uploadPicture } from '../../api.ts';
import { pictureProblem } from '../../components/picture-upload.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { timeText } from '../../format.ts';
import { useFailure, useLoad } from '../../hooks.ts';
import { useSession } from '../../session.tsx';

type Thread = AnswerOf<AdminEndpoints['serviceThreads']>['items'][number];
type Message = AnswerOf<AdminEndpoints['serviceConversation']>['messages'][number];

/** How often the lists are asked again while the page is open. */
const REFRESH_MS = 5000;
const REAL_STATUS: Readonly<Record<number, string>> = { 1: '审核中', 2: '已认证', 3: '未通过' };

/** A picture as the console shows it: from this site, whatever address the member's phone put before its path. */
function localPicture(content: string): string {
  const path = content.replace(/^https?:\/\/[^/]+/i, '');
  return path.startsWith('/uploads/') ? path : '';
}

/** An emoji token names the client's own picture. */
function emojiPicture(content: string): string {
  return content.startsWith('../img/') ? content.slice(2) : '';
}

function headOf(path: string): string | undefined {
  return path === '' ? undefined : path;
}

function MessageContent({ m, onLoad }: { m: Message; onLoad: () => void }) {
  if (m.content_type === 1) return <Typography.Paragraph style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{m.content}</Typography.Paragraph>;
  if (m.content_type === 2) {
    const src = localPicture(m.content);
    return src === '' ? <Typography.Text type="secondary">[图片地址无效]</Typography.Text> : <img src={src} alt="会话图片" onLoad={onLoad} style={{ maxWidth: 220, maxHeight: 220, borderRadius: 6 }} />;
  }
  if (m.content_type === 4) {
    const src = emojiPicture(m.content);
    return src === '' ? <Typography.Text type="secondary">[表情]</Typography.Text> : <img src={src} alt="表情" width={30} height={30} onLoad={onLoad} />;
  }
  return <Typography.Text type="secondary">[无内容]</Typography.Text>;
}

function EmojiPicker({ onPick }: { onPick: (token: string) => void }) {
  const [open, setOpen] = useState(false);
  const numbers = Array.from({ length: EMOJI_PICTURES - 1 }, (_, i) => i + 1);
  return (
    <Popover
      open={open}
      onOpenChange={setOpen}
      trigger="click"
      content={
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(9, 36px)', gap: 2 }} role="group" aria-label="表情">
          {numbers.map((n) => (
            <Button
              key={n}
              type="text"
              aria-label={`表情${n}`}
              style={{ width: 36, height: 36, padding: 4 }}
              onClick={() => {
                setOpen(false);
                onPick(emojiToken(n));
              }}
            >
              <img src={`/img/biaoqing/bq${n}.png`} alt="" width={26} height={26} />
            </Button>
          ))}
        </div>
      }
    >
      <Button icon={<SmileOutlined />}>表情</Button>
    </Popover>
  );
}

function Conversation({ memberId, onChanged }: { memberId: number; onChanged: () => void }) {
  const { message } = App.useApp();
  const fail = useFailure();
  const { uploadMaxBytes } = useSession();
  const [round, setRound] = useState(0);
  const conversation = useLoad(() => call('serviceConversation', { params: { id: memberId } }), [memberId, round]);
  const profile = useLoad(async () => (await call('memberGet', { params: { id: memberId } })).member, [memberId]);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // the frequent questions' answers, ready to put in a reply
  const ready = useLoad(async () => (await call('questionList')).items, []);
  const file = useRef<HTMLInputElement>(null);
  const log = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const timer = setInterval(() => setRound((r) => r + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, [memberId]);
  const count = conversation.data?.messages.length ?? 0;
  // a picture gets its height only once drawn: the end is kept in view after each one too
  const toEnd = () => {
    const el = log.current;
    if (el) el.scrollTop = el.scrollHeight;
  };
  useEffect(toEnd, [count]);

  const reply = async (body: { content_type: 1 | 2 | 4; content: string }) => {
    setBusy(true);
    try {
      await call('serviceReply', { params: { id: memberId }, body });
      if (body.content_type === 1) setText('');
      setRound((r) => r + 1);
      onChanged();
    } catch (err) {
      fail(err);
    } finally {
      setBusy(false);
    }
  };

  const sendPicture = async (files: FileList | null) => {
    const picked = files?.[0];
    if (file.current) file.current.value = '';
    if (picked === undefined) return;
    const problem = pictureProblem(picked, uploadMaxBytes);
    if (problem !== undefined) {
      void message.error(problem);
      return;
    }
    try {
      await reply({ content_type: 2, content: await uploadPicture(picked) });
    } catch (err) {
      void message.error(err instanceof ApiError ? err.message : '上传失败，请重试');
    }
  };

  const setState = async (state: 'open' | 'resolved') => {
    try {
      await call('serviceState', { params: { id: memberId }, body: { state } });
      void message.success(state === 'resolved' ? '已标为已解决' : '已重新打开');
      setRound((r) => r + 1);
      onChanged();
    } catch (err) {
      fail(err);
    }
  };

  const m = profile.data;
  const thread = conversation.data?.thread;
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', flexWrap: 'wrap' }}>
      <Card
        title={`与${thread?.nickname || '会员'}的会话`}
        extra={
          thread === undefined ? null : (
            <Space>
              <Tag color={thread.state === 'resolved' ? 'success' : 'processing'}>{THREAD_STATE_NAMES[thread.state]}</Tag>
              {thread.operator_name === '' ? null : <Typography.Text type="secondary">{`处理人：${thread.operator_name}`}</Typography.Text>}
              <Button size="small" onClick={() => void setState(thread.state === 'resolved' ? 'open' : 'resolved')}>
                {thread.state === 'resolved' ? '重新打开' : '标为已解决'}
              </Button>
            </Space>
          )
        }
        style={{ flex: '2 1 420px' }}
        styles={{ body: { padding: 0 } }}
      >
        <Alert type="info" showIcon banner message="会员清空消息后，记录仍保留在这里，并标为“会员已清空”。" />
        <div style={{ height: 440, overflowY: 'auto', padding: 16, background: '#fafafa' }} aria-label="会话记录" role="log" tabIndex={0} ref={log}>
          {conversation.error !== undefined ? <Alert type="error" message={conversation.error} /> : null}
          {conversation.data?.messages.length === 0 ? <Empty description="还没有消息" /> : null}
          {conversation.data?.messages.map((msg) => {
            const mine = msg.mes_type !== 1;
            return (
              <div key={msg.id} style={{ display: 'flex', flexDirection: mine ? 'row-reverse' : 'row', gap: 8, margin: '10px 0', opacity: msg.cleared ? 0.75 : 1 }}>
                <Avatar src={headOf(mine ? msg.head_img : (m?.headimg ?? ''))} alt={mine ? '客服头像' : '会员头像'}>
                  {mine ? '客' : '会'}
                </Avatar>
                <div style={{ maxWidth: '70%' }}>
                  <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                    {mine ? `${msg.operator_name || '客服'} · ` : ''}
                    {timeText(msg.created_at)} {msg.cleared ? <Tag>会员已清空</Tag> : null}
                  </Typography.Text>
                  <div style={{ background: mine ? '#e6f4ff' : '#fff', border: '1px solid #f0f0f0', borderRadius: 8, padding: '8px 12px', marginTop: 4 }}>
                    <MessageContent m={msg} onLoad={toEnd} />
                  </div>
                </div>
              </div>
            );
          })}
        </div>
        <div style={{ padding: 12, borderTop: '1px solid #f0f0f0' }}>
          <Input.TextArea
            aria-label="回复内容"
            placeholder="输入回复，Ctrl+Enter 发送"
            autoSize={{ minRows: 2, maxRows: 6 }}
            maxLength={SERVICE_TEXT_MAX}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && text.trim() !== '') void reply({ content_type: 1, content: text });
            }}
          />
          <Space style={{ marginTop: 8 }}>
            <Button type="primary" loading={busy} disabled={text.trim() === ''} onClick={() => void reply({ content_type: 1, content: text })}>
              发送
            </Button>
            <Button icon={<PictureOutlined />} onClick={() => file.current?.click()}>
              图片
            </Button>
            <input ref={file} type="file" accept="image/png,image/jpeg,image/webp" hidden aria-label="选择回复图片" onChange={(e) => void sendPicture(e.target.files)} />
            <EmojiPicker onPick={(token) => void reply({ content_type: 4, content: token })} />
            <Select<number>
              aria-label="插入常用回复"
              placeholder="常用回复"
              value={null}
              style={{ width: 200 }}
              options={(ready.data ?? []).map((q) => ({ value: q.id, label: q.ask }))}
              notFoundContent="还没有常见问题"
              onChange={(id) => {
                const answer = ready.data?.find((q) => q.id === id)?.answer ?? '';
                if (answer !== '') setText((t) => (t.trim() === '' ? answer : `${t}\n${answer}`).slice(0, SERVICE_TEXT_MAX));
              }}
            />
          </Space>
        </div>
      </Card>
      <Card title="会员资料" style={{ flex: '1 1 260px' }}>
        {m === undefined ? (
          <Empty description={profile.error ?? '加载中'} />
        ) : (
          <>
            <Space style={{ marginBottom: 12 }}>
              <Avatar size={48} src={headOf(m.headimg)} alt="会员头像">
                {m.nickname.slice(0, 1)}
              </Avatar>
              <Typography.Title level={2} style={{ fontSize: 16, margin: 0 }}>
                {m.nickname || '未设置昵称'}
              </Typography.Title>
              {m.disabled ? <Tag color="red">已停用</Tag> : null}
            </Space>
            <Descriptions column={1} size="small">
              <Descriptions.Item label="编号">{m.id}</Descriptions.Item>
              <Descriptions.Item label="手机号">{m.phone || '未绑定'}</Descriptions.Item>
              <Descriptions.Item label="签名">{m.signature || '—'}</Descriptions.Item>
              <Descriptions.Item label="实名认证">{REAL_STATUS[m.real_status] ?? '未提交'}</Descriptions.Item>
              <Descriptions.Item label="爱心值">{m.love_value}</Descriptions.Item>
              <Descriptions.Item label="捐款次数">{m.paid_count}</Descriptions.Item>
              <Descriptions.Item label="可点亮次数">{m.donation_count}</Descriptions.Item>
              <Descriptions.Item label="注册时间">{timeText(m.created_at)}</Descriptions.Item>
            </Descriptions>
          </>
        )}
      </Card>
    </div>
  );
}

export default function ServicePage() {
  const [filter, setFilter] = useState<'1' | '0'>('1');
  const [round, setRound] = useState(0);
  const threads = useLoad(() => call('serviceThreads', { query: { waiting: filter } }), [filter, round]);
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  useEffect(() => {
    const timer = setInterval(() => setRound((r) => r + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <>
      <PageHead title="客服会话">
        <Segmented<'1' | '0'>
          aria-label="显示哪些会话"
          value={filter}
          onChange={setFilter}
          options={[
            { label: '待回复', value: '1' },
            { label: '全部会话', value: '0' },
          ]}
        />
      </PageHead>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <Card title="会话" style={{ flex: '0 1 300px' }} styles={{ body: { padding: 0, maxHeight: 640, overflowY: 'auto' } }}>
          {threads.error !== undefined ? <Alert type="error" message={threads.error} /> : null}
          <List<Thread>
            dataSource={threads.data?.items ?? []}
            locale={{
              emptyText: (
                <Typography.Paragraph type="secondary" style={{ padding: 16, margin: 0 }}>
                  {filter === '1' ? '没有待回复的会话' : '还没有会话'}
                </Typography.Paragraph>
              ),
            }}
            renderItem={(t) => (
              <List.Item style={{ padding: 0 }}>
                <Button
                  type={chosen === t.member_id ? 'primary' : 'text'}
                  ghost={chosen === t.member_id}
                  aria-current={chosen === t.member_id ? 'true' : undefined}
                  aria-label={`${t.nickname || '会员'}${t.unread > 0 ? `，${t.unread}条待回复` : ''}：${t.last_text}（${THREAD_STATE_NAMES[t.state]}${t.operator_name === '' ? '' : `，${t.operator_name}`}）`}
                  style={{ width: '100%', height: 'auto', justifyContent: 'flex-start', textAlign: 'left', padding: '10px 16px', borderRadius: 0 }}
                  onClick={() => setChosen(t.member_id)}
                >
                  <Space align="start">
                    <Badge count={t.unread} size="small">
                      <Avatar src={headOf(t.headimg)} alt="">
                        {(t.nickname || '会').slice(0, 1)}
                      </Avatar>
                    </Badge>
                    <span style={{ display: 'block', minWidth: 0 }}>
                      <span style={{ display: 'block', fontWeight: 500 }}>{t.nickname || '未设置昵称'}</span>
                      <Typography.Text type="secondary" ellipsis style={{ display: 'block', maxWidth: 190, fontSize: 12 }}>
                        {t.last_text}
                      </Typography.Text>
                      <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                        {timeText(t.last_message_at)}
                      </Typography.Text>
                      <span style={{ display: 'block', fontSize: 12 }}>
                        <Tag color={t.state === 'resolved' ? 'success' : 'processing'} style={{ marginInlineEnd: 4 }}>
                          {THREAD_STATE_NAMES[t.state]}
                        </Tag>
                        <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                          {t.operator_name}
                        </Typography.Text>
                      </span>
                    </span>
                  </Space>
                </Button>
              </List.Item>
            )}
          />
        </Card>
        <div style={{ flex: '1 1 600px', minWidth: 0 }}>
          {chosen === undefined ? <Empty description="选择左侧的会话" /> : <Conversation key={chosen} memberId={chosen} onChanged={() => setRound((r) => r + 1)} />}
        </div>
      </div>
    </>
  );
}
