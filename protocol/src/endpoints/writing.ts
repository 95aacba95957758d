export const WRITING_ENDPOINTS = {} as const;
