// The lighting overview opened from the sign-in screen, with a back arrow.
import { lightingOverviewPage } from '../components/lighting-overview.ts';

export default lightingOverviewPage<'/public/light2'>({ back: true });
