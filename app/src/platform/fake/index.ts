/*
 * Assembles a complete platform from in-memory fakes and a few web implementations, and re-exports
 * the fakes and loopback helpers so tests can import them from one place. One file store is
 * settled first and handed to the images, upload and documents members, so a path saved through
 * one can be read through the others. Test code holds the returned object to set up answers and
 * read records, while app code reaches the same object through `platform` once it has been passed
 * to `installPlatform`.
 */
import type { HttpApi } from '../http.ts';
import type { Platform } from '../index.ts';
import { createWebCrypto } from '../web/crypto.ts';
import { LocalFiles } from '../web/files.ts';
import { createWebHttp } from '../web/http.ts';
import { createWebUpload } from '../web/upload.ts';
import { FakeCamera } from './camera.ts';
import { FakeClipboard } from './clipboard.ts';
import { FakeDialogs } from './dialogs.ts';
import { FakeDocuments } from './documents.ts';
import { FakeLogin } from './login.ts';
import { FakeImages } from './images.ts';
import { FakeNavigation } from './navigation.ts';
import { FakePayment } from './payment.ts';
import { FakeShare } from './share.ts';
import { FakeShareSheet } from './share-sheet.ts';
import { FakeSocket } from './socket.ts';
import { FakeStorage } from './storage.ts';
import { FakeRuntime, FakeSystem } from './system.ts';
import { FakeUpdate } from './update.ts';

/** The fakes behind a test platform, typed so tests can inspect and steer them. */
export interface FakePlatform extends Platform {
  /**
   * Members are narrowed from the Platform interfaces to the concrete fakes, which lets a test
   * reach extras such as `storage.peek` or `navigation.calls` without a cast. `upload` and
   * `crypto` are not redeclared, so they keep their Platform types.
   */
  storage: FakeStorage;
  dialogs: FakeDialogs;
  http: HttpApi;
  navigation: FakeNavigation;
  system: FakeSystem;
  runtime: FakeRuntime;
  clipboard: FakeClipboard;
  share: FakeShare;
  files: LocalFiles;
  images: FakeImages;
  login: FakeLogin;
  shareSheet: FakeShareSheet;
  update: FakeUpdate;
  socket: FakeSocket;
  camera: FakeCamera;
  documents: FakeDocuments;
  payment: FakePayment;
}

/**
 * Fresh fakes for one test. HTTP is the real web transport: tests point it at a loopback
 * server. Nothing is installed; call `installPlatform(createFakePlatform())` yourself.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Files, uploads and HMAC are the real web ones: tests post real bytes to loopback servers.
  const files = overrides.files ?? new LocalFiles();
  // The spread of `overrides` must stay last so that a given member replaces the default built
  // above it. An overriding `files` also reaches the default images, upload and documents, because
  // they were constructed from it; an overriding `images` replaces that one member and must be
  // built on the same store if it is to see the same paths.
  return {
    storage: new FakeStorage(),
    dialogs: new FakeDialogs(),
    http: createWebHttp(),
    navigation: new FakeNavigation(),
    system: new FakeSystem(),
    runtime: new FakeRuntime(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    login: new FakeLogin(),
    files,
    images: new FakeImages(files),
    upload: createWebUpload(files),
    crypto: createWebCrypto(),
    shareSheet: new FakeShareSheet(),
    update: new FakeUpdate(),
    socket: new FakeSocket(),
    camera: new FakeCamera(),
    documents: new FakeDocuments(files),
    payment: new FakePayment(),
    ...overrides,
  };
}

/**
 * These classes are already imported above for building the platform, so they are exported from
 * the local bindings.
 */
export { FakeClipboard, FakeDialogs, FakeLogin, FakeNavigation, FakeRuntime, FakeShare, FakeStorage, FakeSystem };
export { FakeWeixin } from './share.ts';
export { FakeImages, jpegBytes } from './images.ts';
export type { FakePicture } from './images.ts';
export { FakeShareSheet } from './share-sheet.ts';
export { FakeUpdate } from './update.ts';
export { FakeSocket } from './socket.ts';
export type { FakeSocketAttempt } from './socket.ts';
export { FakeCamera } from './camera.ts';
export { FakePayment } from './payment.ts';
export type { FakePick } from './camera.ts';
export { FakeDocuments } from './documents.ts';
export { FAKE_SYSTEM_INFO } from './system.ts';
export { parseUrl } from './navigation.ts';
export type { FakeModal } from './dialogs.ts';
export type { FakeScreen, NavigationCall } from './navigation.ts';
export { startLoopbackServer, closedOrigin } from './loopback-server.ts';
export type { LoopbackAnswer, LoopbackServer, ReceivedRequest } from './loopback-server.ts';
export { formField, formParts } from './form-parts.ts';
export type { FormPart } from './form-parts.ts';
