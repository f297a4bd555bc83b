// as console/src/components/probe.tsx, refused by boundaries/dependencies: a shared component imports an area
import { ProjectList } from '../pages/projects/list.tsx';

export const list = ProjectList;
