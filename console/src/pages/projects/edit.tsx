// A new project, or one project: its form, and what to do when someone else saved it first.
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { Alert, App, Result, Skeleton } from 'antd';
import { ApiError, call } from '../../api.ts';
import { ConflictAlert } from '../../components/conflict-alert.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { useFailure, useLoad } from '../../hooks.ts';
import { ProjectForm } from './form.tsx';

export function ProjectEdit() {
  const { id } = useParams();
  const isNew = id === undefined;
  const navigate = useNavigate();
  const { message } = App.useApp();
  const fail = useFailure();
  const [busy, setBusy] = useState(false);
  const [conflict, setConflict] = useState(false);
  const loaded = useLoad(async () => {
    const [categories, organisations, project] = await Promise.all([call('categoryList'), call('organisationList'), isNew ? Promise.resolve(undefined) : call('projectGet', { params: { id: Number(id) } })]);
    return { categories: categories.items, organisations: organisations.items, project: project?.project };
  }, [id]);

  if (loaded.error !== undefined) return <Result status="error" title={loaded.error} extra={<Link to="/projects">返回项目列表</Link>} />;
  if (loaded.data === undefined) return <Skeleton active />;
  const { categories, organisations, project } = loaded.data;

  return (
    <>
      <PageHead title={isNew ? '新建项目' : `编辑项目：${project?.title ?? ''}`}>
        <Link to="/projects">返回项目列表</Link>
      </PageHead>
      {conflict ? (
        <ConflictAlert
          onReload={() => {
            setConflict(false);
            loaded.reload();
          }}
        />
      ) : null}
      {categories.length === 0 ? <Alert type="info" showIcon style={{ marginBottom: 16 }} title="还没有项目分类" description={<Link to="/categories">请先在“项目分类”中添加分类</Link>} /> : null}
      <ProjectForm
        project={project}
        categories={categories}
        organisations={organisations}
        busy={busy}
        onCancel={() => navigate('/projects')}
        onError={(err) => {
          if (err instanceof ApiError && err.code === 'conflict') setConflict(true);
          else fail(err);
        }}
        onSubmit={async (body) => {
          setBusy(true);
          try {
            if (project === undefined) {
              const made = await call('projectCreate', { body: body as never });
              void message.success('项目已创建');
              navigate(`/projects/${made.project.id}`, { replace: true });
            } else {
              await call('projectUpdate', { params: { id: project.id }, body: body as never });
              void message.success('已保存');
              loaded.reload();
            }
          } finally {
            setBusy(false);
          }
        }}
      />
    </>
  );
}
