import type { App } from 'vue';
import BottomBtn from '../components/bottom-btn.vue';
import YkAuthpup from '../components/yk-authpup.vue';
import { $md } from '../common/md.ts';
import { $util_settings } from '../common/settings.ts';
import { $tool } from '../common/xb-tool.ts';
import { $api } from '../config/request.ts';

/** The app-wide objects; plain modules and `<script setup>` import them from here. */
export const appObjects = { $api, $tool, $md, $util_settings };
export { $api, $tool, $md, $util_settings };

/** Makes the app-wide objects and the shared widgets available in every screen's template. */
export function installAppObjects(app: App): void {
  Object.assign(app.config.globalProperties, appObjects);
  // The widgets keep the names every screen's template uses for them.
  /* eslint-disable vue/component-definition-name-casing */
  app.component('yk-authpup', YkAuthpup);
  app.component('bottomBtn', BottomBtn);
  /* eslint-enable vue/component-definition-name-casing */
}

type AppObjects = typeof appObjects;

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: AppObjects['$api'];
    $tool: AppObjects['$tool'];
    $md: AppObjects['$md'];
    $util_settings: AppObjects['$util_settings'];
  }
  interface GlobalComponents {
    'yk-authpup': typeof YkAuthpup;
    bottomBtn: typeof BottomBtn;
  }
}
