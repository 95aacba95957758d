export const CONTEST_ENDPOINTS = {} as const;
