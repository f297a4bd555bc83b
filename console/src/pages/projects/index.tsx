// Projects: the list, a new project, and one project's page.
import { Route, Routes } from 'react-router';
import { ProjectEdit } from './edit.tsx';
import { ProjectList } from './list.tsx';

export default function ProjectsArea() {
  return (
    <Routes>
      <Route index element={<ProjectList />} />
      <Route path="new" element={<ProjectEdit />} />
      <Route path=":id" element={<ProjectEdit />} />
    </Routes>
  );
}
