// The help page.
import { infoPage } from '../components/info-page.ts';

export default infoPage<'/user/bangzhu'>('user/get_help');
