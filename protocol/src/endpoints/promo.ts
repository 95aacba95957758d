export const PROMO_ENDPOINTS = {} as const;
