/*
 * Defines the full set of device services and one shared `platform` object that forwards to
 * whichever implementation was installed last. Modules can import `platform` before anything is
 * installed, because the lookup happens when a member is read and not at import. `installPlatform`
 * therefore has to run before the first member is read.
 */
import type { CameraApi } from './camera.ts';
import type { ClipboardApi } from './clipboard.ts';
import type { CryptoApi } from './crypto.ts';
import type { DialogApi } from './dialogs.ts';
import type { DocumentsApi } from './documents.ts';
import type { FilesApi } from './files.ts';
import type { HttpApi } from './http.ts';
import type { LoginApi } from './login.ts';
import type { ImagesApi } from './images.ts';
import type { NavigationApi } from './navigation.ts';
import type { PaymentApi } from './payment.ts';
import type { ShareApi } from './share.ts';
import type { SocketApi } from './socket.ts';
import type { ShareSheetApi } from './share-sheet.ts';
import type { StorageApi } from './storage.ts';
import type { UploadApi } from './upload.ts';
import type { RuntimeApi, SystemApi } from './system.ts';
import type { UpdateApi } from './update.ts';

/**
 * Everything the app asks of the device. Screens and modules reach the device only through
 * `platform`; `installPlatform` swaps the implementation (web at start-up, fakes in tests).
 * Later kinds (camera, files, sockets, …) are added here as members.
 */
export interface Platform {
  storage: StorageApi;
  dialogs: DialogApi;
  http: HttpApi;
  navigation: NavigationApi;
  system: SystemApi;
  runtime: RuntimeApi;
  clipboard: ClipboardApi;
  share: ShareApi;
  login: LoginApi;
  files: FilesApi;
  images: ImagesApi;
  upload: UploadApi;
  crypto: CryptoApi;
  shareSheet: ShareSheetApi;
  update: UpdateApi;
  socket: SocketApi;
  camera: CameraApi;
  documents: DocumentsApi;
  payment: PaymentApi;
}

/**
 * Module-wide state: everything that imports `platform` sees the same implementation.
 */
let current: Platform | undefined;

/**
 * Only reads are forwarded. Assigning to a member would land on the empty target object and stay
 * invisible to later reads, so an implementation is changed through `installPlatform` or on the
 * installed object itself.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, member: keyof Platform) {
    if (!current) throw new Error('platform not installed');
    // Looked up on each access, so `platform.http` follows a new installation, while a member
    // saved in a variable stays with the implementation it came from.
    return current[member];
  },
});

/**
 * Replaces the whole implementation without merging, so `p` must carry every member the app will
 * use.
 */
export function installPlatform(p: Platform): void {
  current = p;
}

export type { ClipboardApi, DialogApi, HttpApi, NavigationApi, ShareApi, StorageApi, SystemApi, RuntimeApi };
export * from './dialogs.ts';
export * from './http.ts';
export * from './system.ts';
export * from './share.ts';
export * from './login.ts';
export type { ShareSheetApi } from './share-sheet.ts';
export type { PackageDownload, PackageInfo, UpdateApi } from './update.ts';
export * from './files.ts';
export type { DocumentsApi } from './documents.ts';
export * from './images.ts';
export * from './upload.ts';
export * from './camera.ts';
export type { CryptoApi } from './crypto.ts';
export * from './socket.ts';
export * from './payment.ts';
export { log, setLogging, isLogging } from './log.ts';
