// The lighting overview inside the Light up China tab: no back arrow, it lives as long as the tab.
import { lightingOverviewPage } from '../components/lighting-overview.ts';

export default lightingOverviewPage<'/public/light'>({ back: false });
