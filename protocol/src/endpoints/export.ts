export const EXPORT_ENDPOINTS = {} as const;
