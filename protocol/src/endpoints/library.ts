export const LIBRARY_ENDPOINTS = {} as const;
