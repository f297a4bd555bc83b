// What an editor sees when someone else saved the record first: the save was refused, and a way
// to load what is there now (losing the edits on the page).
import { Alert, Button } from 'antd';

export function ConflictAlert({ onReload }: { onReload: () => void }) {
  return (
    <Alert
      type="warning"
      showIcon
      role="alert"
      style={{ marginBottom: 16 }}
      title="内容已被他人修改，请刷新后再试"
      description="刷新会载入最新的内容，您在本页的修改不会保存。"
      action={<Button onClick={onReload}>刷新</Button>}
    />
  );
}
