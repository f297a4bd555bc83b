// The page about the platform.
import { infoPage } from '../components/info-page.ts';

export default infoPage<'/user/zhichiwomen'>('user/about_us');
