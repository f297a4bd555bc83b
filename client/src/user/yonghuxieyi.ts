// The user agreement, also for guests (the registration screen links to it).
import { infoPage } from '../components/info-page.ts';

export default infoPage<'/user/yonghuxieyi'>('user/protocol');
