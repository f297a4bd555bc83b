// as client/src/public/probe.ts, refused by boundaries/dependencies: a page imports a page beside it
import light from './light.ts';

export default light;
