import { earlyReplies } from './startEarly';
import { createApp } from 'vue';
import './styles/colors.css';
import App from './App.vue';
import { showStatusToast } from './common/http';
import { installFrame } from './common/startup';
import { LOGIN_PAGE_URL } from './common/config';
import { ENTRY_PAGE, keepScreen } from './pages';
// the two screens a start opens come with the app's own code, so that they open the moment it starts
import Home from './pages/tabBar/home/home.vue';
import Login from './pages/home/login/login.vue';
import { webPlatform } from './platform';
import { installServiceWorker } from './platform/install';
import { newBuild } from './common/newBuild';
import { afterFirstScreen } from './common/afterFirstScreen';

// the back-button guard (history entries) and the installed app's worker wait for the first screen:
// both cost the start's main thread
afterFirstScreen(() => webPlatform.installBackButton());
afterFirstScreen(() => void installServiceWorker((apply) => (newBuild.value = apply)));
webPlatform.onScreenCodeFailed(() => showStatusToast(0));
keepScreen(ENTRY_PAGE.slice(1), Home);
keepScreen(LOGIN_PAGE_URL.slice(1), Login);
const app = createApp(App);
installFrame(app);
/** how long a signed-in start waits for the home tab's replies before drawing the tab without them */
const EARLY_REPLIES_WAIT_MS = 400;

if (earlyReplies) {
  // signed in, the home tab opens first and its calls are under way: when their replies come soon,
  // the tab is drawn once, with its data, instead of empty first
  const wait = new Promise<void>((resolve) => webPlatform.setTimeout(() => resolve(), EARLY_REPLIES_WAIT_MS));
  void Promise.race([earlyReplies, wait]).then(() => app.mount('#app'));
} else {
  app.mount('#app');
}
