export const VERSION_ENDPOINTS = {} as const;
