export type ImageSource = 'camera' | 'album';

export interface ChooseImageOptions {
  /** Most pictures the user may choose; the camera always takes one. */
  count: number;
  sourceType: ImageSource[];
  /** "compressed" asks for a smaller copy where the device offers one. */
  sizeType?: ('original' | 'compressed')[];
}

export interface PreviewImageOptions {
  /** Local paths or web addresses of the pictures, in order. */
  urls: string[];
  /** Index of the picture shown first. */
  current?: number;
}

/** Failure of `chooseImage` when the user closed the picker without a picture. */
export const CHOOSE_CANCEL = 'chooseImage:fail cancel';

/** Taking photos, picking them from the album and showing them full screen. */
export interface CameraApi {
  /**
   * Answers the local paths of the chosen pictures (at most `count`, each ending in the
   * picture's extension); fails with {errMsg: CHOOSE_CANCEL} when none was chosen.
   */
  chooseImage(options: ChooseImageOptions): Promise<string[]>;
  previewImage(options: PreviewImageOptions): void;
}
