import { loadedVantDialogs } from './dialogs.ts';
import { log } from '../log.ts';
import { CHOOSE_CANCEL, type CameraApi, type ChooseImageOptions } from '../camera.ts';
import type { FileFailure, FilesApi } from '../files.ts';

const cancelled = (): FileFailure => ({ errMsg: CHOOSE_CANCEL });

/** A picked file's name with an extension the app's picture tests can read. */
function nameOf(file: File): string {
  if (/\.[\w-]+$/.test(file.name)) return file.name;
  const subtype = file.type.startsWith('image/') ? file.type.slice('image/'.length) : '';
  return `photo.${subtype === 'jpeg' ? 'jpg' : subtype}`;
}

/**
 * A browser opens a picker only in answer to a tap. When the app asks again by itself (the
 * camera going on to the next page), the tap on this dialog's button is that answer.
 */
async function tapAllowed(): Promise<boolean> {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (!activation || activation.isActive) return true;
  const vant = await loadedVantDialogs();
  // Unasked counts as "完成", as a tap on it would.
  if (!vant) return false;
  return vant
    .showConfirmDialog({ message: '继续拍下一页吗？', confirmButtonText: '拍照', cancelButtonText: '完成' })
    .then(
      () => true,
      () => false,
    );
}

function pick(files: FilesApi, { count, sourceType }: ChooseImageOptions): Promise<string[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  if (!sourceType.includes('album')) input.setAttribute('capture', 'environment');
  else input.multiple = count > 1;
  document.body.append(input);
  return new Promise<string[]>((resolve, reject) => {
    input.addEventListener('change', () => {
      // A browser cannot cap the album's choice, so pictures beyond the free slots are left out.
      const chosen = [...(input.files ?? [])].slice(0, count);
      input.remove();
      if (chosen.length === 0) reject(cancelled());
      else resolve(chosen.map((file) => files.save(file, nameOf(file))));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(cancelled());
    });
    input.click();
  });
}

/** A file input for the camera (with capture) and the album (multiple); Vant's full-screen preview. */
export function createWebCamera(files: FilesApi): CameraApi {
  return {
    async chooseImage(options) {
      if (!(await tapAllowed())) throw cancelled();
      return pick(files, options);
    },
    previewImage({ urls, current = 0 }) {
      const images = urls.map((url) => files.displayUrl(url));
      import('./image-preview.ts').then(
        ({ showImagePreview }) => showImagePreview({ images, startPosition: current, closeable: true }),
        (err: unknown) => log.error('picture viewer failed to load', err),
      );
    },
  };
}
