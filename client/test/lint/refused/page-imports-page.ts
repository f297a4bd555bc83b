// as client/src/public/probe.ts, refused by boundaries/dependencies: a page imports another page
import login from '../user/login.ts';

export default login;
