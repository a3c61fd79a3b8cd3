/** Money: whole fen in the database, yuan on the wire in the shortest form (12.5, 20). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** A price on the wire: yuan with two decimals, as a text ("3.50"). */
export function price_text(fen: number): string {
  return yuan(fen).toFixed(2);
}
