// as client/src/components/probe.ts, refused by boundaries/dependencies: a component imports a page
import main from '../public/main.ts';

export default main;
