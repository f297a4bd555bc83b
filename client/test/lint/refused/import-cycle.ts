// as client/src/components/member-screens.ts, refused by import-x/no-cycle: two components import each other
import { finishSmsLogin } from './login-success.ts';

export const finish = finishSmsLogin;
