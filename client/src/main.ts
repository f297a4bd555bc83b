// The composition root: the browser platform, the server call, the screen stack, the launch screen.
import { earlyCalls, startLaunchCalls } from './core/early.ts';
import { pictureUrl } from './core/pictures.ts';
import { createServerCall } from './core/server.ts';
import { resolveRoots } from './core/roots.ts';
import { createSessionStore } from './core/session.ts';
import { ScreenStack } from './core/screen-stack.ts';
import { sharedStartup } from './core/startup.ts';
import { resumeTrip } from './core/trips.ts';
import { LAUNCH } from './core/screen-ids.ts';
import { preloadPicture } from './platform/web/idle.ts';
import { createWebPlatform } from './platform/web/index.ts';
import launchPage from './shell/launch.ts';
import { pages } from './pages.ts';
import { APP_VERSION } from './version.ts';
import './app.css';

const host = document.getElementById('app');
if (!host) throw new Error('index.html lacks #app');

const platform = createWebPlatform(host, {
  appId: LAUNCH,
  version: APP_VERSION,
  forceOs: import.meta.env.VITE_FORCE_OS,
  updateKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY,
});
const roots = resolveRoots(import.meta.env, platform.origin);
const store = createSessionStore(platform.store);
const token = () => store.get('token');
const early = earlyCalls(
  createServerCall({ http: platform.http, roots, token, report: (path, reason) => console.warn(`answer of ${path} not understood: ${reason}`) }),
  token,
);
// the home content is asked for now, while the home screen's code loads; its first slide's
// picture as soon as its address is known
void startLaunchCalls(early, platform.network.type() === 'none').home?.then((outcome) => {
  const first = outcome.kind === 'ok' ? outcome.answer.data.banner[0] : undefined;
  if (first !== undefined) preloadPicture(document, pictureUrl(roots, first.img));
});

const stack = new ScreenStack({
  platform,
  pages,
  roots,
  store,
  callServer: early.call,
  startEarly: (path, fields) => void early.start(path, fields),
  sharedStartup,
});
platform.trips.keepScreens(() => stack.saved());
stack.startLaunch(launchPage);
// back from a provider's page: the screens that were open, and the one that left finishes its work
const trip = platform.trips.back;
if (trip !== undefined && platform.network.type() !== 'none') resumeTrip(stack, trip);
document.getElementById('splash')?.remove();
