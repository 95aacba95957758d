export const LOGIN_ENDPOINTS = {} as const;
