import { createApp } from 'vue';
// Vant's theme variables come before the app's own, which override some of them.
import 'vant/es/style/base.css';
import App from './App.vue';
import { installAppObjects } from './launch/app-objects.ts';
import { applyConsoleLogSwitch } from './launch/console-log.ts';
import { followForeground, mountWhenLaunched, startScreens } from './launch/start.ts';
import { routeTable } from './pages.ts';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform, launchUrl, registerUpdateWorker, syncAddressBar } from './platform/web/index.ts';
import { pageWindow } from './platform/web/page.ts';

const web = createWebPlatform(routeTable);
installPlatform(web);
applyConsoleLogSwitch();
registerUpdateWorker();

const app = createApp(App, { stack: web.navigation });
installAppObjects(app);

const url = launchUrl(pageWindow());
syncAddressBar(web.navigation);
const launched = startScreens(web.navigation, url);
followForeground(web.navigation);

// The launch image covers the wait for the launched screen's code.
mountWhenLaunched(launched, () => app.mount('#app'));
