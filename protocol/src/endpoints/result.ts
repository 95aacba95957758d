export const RESULT_ENDPOINTS = {} as const;
