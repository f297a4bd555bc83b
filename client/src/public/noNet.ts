// The offline screen for a connection lost while the client runs.
import { offlinePage } from '../components/offline-screen.ts';

export default offlinePage<'/public/noNet'>('您好像处于离线状态,请重试', (ctx) => ctx.self.close('none'));
