export interface UploadProgress {
  /** 0–100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadRequest {
  url: string;
  /** Local path of the file; it is sent as the part `name`, after the text fields. */
  filePath: string;
  name: string;
  /** Text fields, sent in their insertion order. */
  formData: Record<string, string>;
  header?: Record<string, string>;
  /** Milliseconds; 60000 when absent. */
  timeout?: number;
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer's body text. */
  data: string;
}

export interface UploadApi {
  /**
   * A browser-style multipart form post. Completes with any HTTP answer, whatever its status;
   * fails with {errMsg: "uploadFile:fail …"} when no answer came (no connection, time-out, no file).
   */
  uploadFile(request: UploadRequest): Promise<UploadResponse>;
}
