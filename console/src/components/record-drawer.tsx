// A record opened beside its list. Its content scrolls in a region of its own that takes the focus, so
// a keyboard can scroll a long record and a screen reader names what scrolls.
import { Drawer } from 'antd';
import type { ReactNode } from 'react';

export function RecordDrawer({
  title,
  open,
  loading,
  onClose,
  children,
}: {
  title: string;
  open: boolean;
  loading: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      title={title}
      open={open}
      onClose={onClose}
      size="large"
      loading={loading}
      styles={{ body: { padding: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' } }}
    >
      <div className="vm-drawer-scroll" tabIndex={0} role="region" aria-label={title}>
        {children}
      </div>
    </Drawer>
  );
}
