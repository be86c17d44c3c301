/** First letter of every word in capitals; the rest stays as typed ("mcKay" keeps its "K"). */
export function capitalizeWords(text: string | null | undefined): string {
  return (text ?? '').replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}
