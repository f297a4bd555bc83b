// What shows while a page's code loads: light, since the login page shows it too.
import { Spin } from 'antd';

export function PageLoading() {
  return (
    <div className="vm-page-loading" role="status">
      <Spin />
      <span className="vm-visually-hidden">正在加载</span>
    </div>
  );
}
