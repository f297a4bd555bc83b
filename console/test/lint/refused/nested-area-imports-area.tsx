// as console/src/pages/articles/parts/probe.tsx, refused by boundaries/dependencies: a nested file of an area reaches another area through pages/
import { ProjectList } from '../../../pages/projects/list.tsx';

export const list = ProjectList;
