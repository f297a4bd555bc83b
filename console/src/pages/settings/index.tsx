// The server's settings as they stand, for admins; they are changed in the server's environment.
import { Alert, Table } from 'antd';
import { call } from '../../api.ts';
import { PageHead } from '../../components/page-head.tsx';
import { useLoad } from '../../hooks.ts';

export default function SettingsPage() {
  const list = useLoad(() => call('settings'), []);
  return (
    <>
      <PageHead title="系统设置" />
      <Alert type="info" showIcon style={{ marginBottom: 16 }} title="这些设置由服务器的环境变量决定，修改后需重启服务器生效。密钥类设置不在此显示。" />
      <Table
        rowKey="name"
        loading={list.loading}
        dataSource={list.data?.items ?? []}
        pagination={false}
        columns={[
          { title: '设置', dataIndex: 'label' },
          { title: '当前值', dataIndex: 'value' },
          { title: '环境变量', dataIndex: 'name', render: (n: string) => <code>{n}</code> },
        ]}
      />
    </>
  );
}
