/*
 * Tests the web camera by acting as the user on the hidden file input that chooseImage adds to the
 * document: a test finds the input, checks its attributes, then dispatches `change` or `cancel` to
 * settle the pending promise. The last test covers the preview, which loads its viewer on demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHOOSE_CANCEL } from '../camera.ts';
import { LocalFiles } from './files.ts';
import { createWebCamera } from './camera.ts';

const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
const photo = (name: string, type = 'image/jpeg') => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type });

function choose(input: HTMLInputElement, files: File[]): void {
  // An input's `files` cannot be assigned a plain array, so an own property shadows the built-in
  // accessor.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Removes inputs a failed test left behind, since fileInput takes the first one in the document.
afterEach(() => document.querySelectorAll('input').forEach((input) => input.remove()));

describe('web camera and album', () => {
  it('opens the camera through a capturing input and keeps the shot as a local file', async () => {
    const files = new LocalFiles();
    const picked = createWebCamera(files).chooseImage({ count: 1, sourceType: ['camera'] });
    // chooseImage awaits the tap check before it creates the input. Where no tap dialog is needed,
    // one microtask turn is enough for the input to exist.
    await Promise.resolve();
    const input = fileInput();
    expect([input.getAttribute('capture'), input.multiple, input.accept]).toEqual(['environment', false, 'image/*']);
    choose(input, [photo('IMG_1.JPG')]);
    const [path] = await picked;
    expect(path).toMatch(/\.JPG$/);
    // The size 3 matches the three bytes that `photo` puts in each file.
    expect((await files.read(path)).size).toBe(3);
    expect(document.querySelector('input')).toBeNull();
  });

  it('lets the album choose several, keeping no more than the free slots', async () => {
    const picked = createWebCamera(new LocalFiles()).chooseImage({ count: 2, sourceType: ['album'] });
    await Promise.resolve();
    const input = fileInput();
    expect([input.hasAttribute('capture'), input.multiple]).toEqual([false, true]);
    // With count 2 the third file is dropped. The second has no extension, so its name is built
    // from its type: `image/png` gives `photo.png`.
    choose(input, [photo('a.jpg'), photo('b', 'image/png'), photo('c.jpg')]);
    const paths = await picked;
    expect(paths).toHaveLength(2);
    expect(paths[1]).toMatch(/\.png$/);
  });

  it('fails with the cancel failure when the picker is closed without a picture', async () => {
    const picked = createWebCamera(new LocalFiles()).chooseImage({ count: 6, sourceType: ['album'] });
    await Promise.resolve();
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toEqual({ errMsg: CHOOSE_CANCEL });
    expect(document.querySelector('input')).toBeNull();
  });

  it('previews the pictures full screen from the tapped one once the viewer has loaded', async () => {
    createWebCamera(new LocalFiles()).previewImage({ urls: ['/files/a.jpg', '/files/b.jpg'], current: 1 });
    // `current` counts from zero, so 1 is shown as the second of two.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2'));
    expect(document.querySelectorAll('.van-image-preview .van-swipe-item')).toHaveLength(2);
  });
});
