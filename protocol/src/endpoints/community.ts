export const COMMUNITY_ENDPOINTS = {} as const;
