// Amounts are kept as whole fen and shown to the app as yuan.
export const yuan = (fen: number): number => fen / 100
