export const ACCOUNT_ENDPOINTS = {} as const;
