export const HOMEWORK_ENDPOINTS = {} as const;
