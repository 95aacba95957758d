import type { Platform } from '../index.ts';
import { createWebCamera } from './camera.ts';
import { createWebClipboard } from './clipboard.ts';
import { createWebCrypto } from './crypto.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebDocuments } from './documents.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { launchDrawn } from './launch-drawn.ts';
import { launchedRequest } from './launched-request.ts';
import { createWebLogin } from './login.ts';
import { createWebPayment } from './payment.ts';
import { createWebImages } from './images.ts';
import type { RouteTable } from './route-table.ts';
import { createWebRuntime } from './runtime.ts';
import { ScreenStack } from './screen-stack.ts';
import { createWebShare } from './share.ts';
import { createWebShareSheet } from './share-sheet.ts';
import { createWebSocketApi } from './socket.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';
import { createWebUpload } from './upload.ts';
import { createWebUpdate } from './update.ts';

/** The web platform; its navigation is the screen stack that the renderer draws. */
export interface WebPlatform extends Platform {
  navigation: ScreenStack;
}

export function createWebPlatform(routes: RouteTable): WebPlatform {
  const files = createWebFiles();
  return {
    storage: createWebStorage(),
    dialogs: createWebDialogs(),
    http: createWebHttp(launchedRequest(window as unknown as Record<string, unknown>, launchDrawn)),
    navigation: new ScreenStack(routes),
    system: createWebSystem(),
    runtime: createWebRuntime(),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    login: createWebLogin(),
    payment: createWebPayment(),
    files,
    images: createWebImages(files),
    upload: createWebUpload(files),
    crypto: createWebCrypto(),
    shareSheet: createWebShareSheet(),
    update: createWebUpdate(),
    socket: createWebSocketApi(),
    camera: createWebCamera(files),
    documents: createWebDocuments(files),
  };
}

export { launchUrl, syncAddressBar } from './address-bar.ts';
export { ScreenStack } from './screen-stack.ts';
export { registerUpdateWorker } from './update.ts';
export type { RouteDef, RouteTable, RouteTitle, TabBarDef, TabDef } from './route-table.ts';
export { parseRouteUrl } from './route-url.ts';
