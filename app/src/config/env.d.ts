/// <reference types="vite/client" />

/** Build and deployment settings read from Vite env (all optional). */
interface ImportMetaEnv {
  /**
   * May be a bare path such as `/opi`. Its origin also supplies the default beacon, upload and
   * file addresses, so changing it moves each of those that is not set.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_API_BASE_DEV?: string;
  readonly VITE_BEACON_URL?: string;
  readonly VITE_OSS_PUBLIC_URL?: string;
  readonly VITE_BOS_UPLOAD_URL?: string;
  readonly VITE_BOS_PUBLIC_URL?: string;
  readonly VITE_OCR_REQUEST_KEY?: string;
  readonly VITE_COMMENT_REQUEST_KEY?: string;
  /**
   * An empty string counts as not set in `readDeploySettings`, and the id then stays empty.
   */
  readonly VITE_WX_CORP_ID?: string;
  readonly VITE_WX_SERVICE_LINK?: string;
  readonly VITE_MINI_LUNWEN_ID?: string;
  readonly VITE_MINI_TINGXIE_ID?: string;
  readonly VITE_DY_PLUGIN_ID?: string;
  readonly VITE_DY_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  /**
   * Declared as text: a value of `false` would be a non-empty string and therefore truthy.
   */
  readonly VITE_IS_VERILO?: string;
  readonly VITE_IS_DOUYIN_APP?: string;
  readonly VITE_RESOURCE_VERSION?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_CDN_HOST?: string;
  readonly VITE_TEACHER_CONSOLE_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_ANDROID_MARKET_URL?: string;
  readonly VITE_APK_DOWNLOAD_URL?: string;
}
