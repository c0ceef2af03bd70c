/** The names of a state's text fields, so a pattern can only be pointed at a field that holds text. */
export type TextField<S> = { [K in keyof S]-?: S[K] extends string ? K : never }[keyof S] & string

/** Writes one text field of a page's state by name. */
export function setText<S extends object>(state: S, field: TextField<S>, value: string): void {
  ;(state as Record<string, unknown>)[field] = value
}
