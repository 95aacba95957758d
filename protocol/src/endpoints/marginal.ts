export const MARGINAL_ENDPOINTS = {} as const;
