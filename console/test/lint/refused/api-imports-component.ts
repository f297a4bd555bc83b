// as console/src/hooks.ts, refused by boundaries/dependencies: the API helpers import a component above them
import { PageHead } from './components/page-head.tsx';

export const head = PageHead;
