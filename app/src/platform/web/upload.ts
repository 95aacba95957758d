/*
 * Sends one file with its form fields as a multipart POST and reports the outcome through a
 * promise. The file is read first, then the form is built, then the request runs. Failures to read
 * or transfer reject with a plain object carrying errMsg, not an Error.
 */
import type { FilesApi } from '../files.ts';
import type { UploadApi, UploadRequest, UploadResponse } from '../upload.ts';

export const DEFAULT_UPLOAD_TIMEOUT = 60000;

const failure = (reason: string) => ({ errMsg: `uploadFile:fail ${reason}` });

/** Multipart form posts over XMLHttpRequest, which reports upload progress where fetch cannot. */
export function createWebUpload(files: FilesApi): UploadApi {
  return {
    async uploadFile(request: UploadRequest): Promise<UploadResponse> {
      let blob: Blob;
      try {
        blob = await files.read(request.filePath);
      } catch {
        throw failure('no such file');
      }
      const form = new FormData();
      for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
      // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path as
      // the name.
      const fileName = request.filePath.slice(request.filePath.lastIndexOf('/') + 1);
      form.append(request.name, new File([blob], fileName, { type: blob.type }));

      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        xhr.timeout = request.timeout ?? DEFAULT_UPLOAD_TIMEOUT;
        // Headers can be set only after open; before it, setRequestHeader throws.
        for (const [name, value] of Object.entries(request.header ?? {})) xhr.setRequestHeader(name, value);
        if (request.onProgress) {
          const report = request.onProgress;
          xhr.upload.onprogress = (event) => {
            // A zero or unknown total would give no usable percentage. Otherwise 512 of 2048 bytes
            // reports 25.
            if (!event.lengthComputable || event.total === 0) return;
            report({
              progress: Math.round((event.loaded / event.total) * 100),
              totalBytesSent: event.loaded,
              totalBytesExpectedToSend: event.total,
            });
          };
        }
        // Load fires for any HTTP status, so a 404 or 500 resolves and the caller must check
        // statusCode.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(failure('network error'));
        xhr.ontimeout = () => reject(failure('timeout'));
        xhr.onabort = () => reject(failure('abort'));
        xhr.send(form);
      });
    },
  };
}
