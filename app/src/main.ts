import { createApp } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';
import App from './App.vue';
import { installAppObjects } from './launch/app-objects.ts';
import { applyConsoleLogSwitch } from './launch/console-log.ts';
import { followForeground, startScreens } from './launch/start.ts';
import { routeTable } from './pages.ts';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform, launchUrl, registerUpdateWorker, syncAddressBar } from './platform/web/index.ts';

const web = createWebPlatform(routeTable);
installPlatform(web);
applyConsoleLogSwitch();
registerUpdateWorker();

const app = createApp(App, { stack: web.navigation });
app.use(Vant);
installAppObjects(app);

const url = launchUrl(window);
syncAddressBar(web.navigation);
startScreens(web.navigation, url);
followForeground(web.navigation);

app.mount('#app');
