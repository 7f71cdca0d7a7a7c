/** A row of a list the server sent: a record of fields. */
export type Row = Record<string, unknown>

export function isRow(value: unknown): value is Row {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The rows of a list in an answer, as every screen draws them. A hole in the list (null, a
 * bare number or text, a nested list) is no row: it draws nothing, and the rows around it
 * draw as usual. Anything but a list has no rows.
 */
export function rowsOf<T = Row>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRow) as T[]) : []
}
