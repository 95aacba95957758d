export const MEDIA_ENDPOINTS = {} as const;
