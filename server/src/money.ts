/**
 * Money lives in whole fen inside the server; yuan appear only where someone
 * reads them: on the wire, where the app expects yuan figures, and in what
 * the operator tools print.
 */

/** Fen as the yuan figure the app shows and computes with (1250 → 12.5). */
export const yuan = (fen: number): number => fen / 100

/** Fen as yuan with two decimals, for people to read (1250 → "12.50"). */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

/** Yuan, to the nearest fen (12.5 → 1250). */
export const fen = (yuan: number): number => Math.round(yuan * 100)
