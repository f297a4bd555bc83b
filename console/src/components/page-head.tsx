// The heading of a page and its actions on the right.
import type { ReactNode } from 'react';

export function PageHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="vm-page-head">
      <h1>{title}</h1>
      {children === undefined ? null : <div>{children}</div>}
    </div>
  );
}
