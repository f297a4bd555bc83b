// Customer service, as Android phones open it (and every phone from the settings).
import { chatPage } from '../components/chat.ts';

export default chatPage<'/public/chat'>('android');
