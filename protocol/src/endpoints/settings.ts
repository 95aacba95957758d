export const SETTINGS_ENDPOINTS = {} as const;
