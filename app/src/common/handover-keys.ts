/** Storage keys one screen leaves a value under for the next screen it opens. */
export const COMPARISON_KEY = 'ResultDuibiShitu';
export const SEARCH_KEY = 'search_key';
