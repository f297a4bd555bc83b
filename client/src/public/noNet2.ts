// The offline start screen: shown instead of the tabs when the client starts without network.
import { offlinePage } from '../components/offline-screen.ts';
import { LAUNCH } from '../core/screen-ids.ts';

export default offlinePage<'/public/noNet2'>('未检测到网络,请检查网络后重试', (ctx) => ctx.screens.call(LAUNCH, 'rload'));
