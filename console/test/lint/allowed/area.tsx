// as console/src/pages/projects/probe.tsx: an area uses its own files, the shared components and the API
import { ProjectList } from './list.tsx';
import { PageHead } from '../../components/page-head.tsx';
import { API_ROOT } from '../../api.ts';

export const parts = { ProjectList, PageHead, API_ROOT };
