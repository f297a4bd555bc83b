// Customer service, as the home screen opens it on iOS phones.
import { chatPage } from '../components/chat.ts';

export default chatPage<'/public/chat_ios'>('ios');
