/** A fee in fen as the plain yuan number the screens show: 990 → "9.9", 1 → "0.01", 1000 → "10". */
export const yuan = (fen: number): string => String(fen / 100);
