// as console/src/pages/articles/probe.tsx, refused by boundaries/dependencies: an area imports another area
import { ProjectForm } from '../projects/form.tsx';

export const form = ProjectForm;
