/** A list field of an answer, or an empty list when the back end sent anything else. */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
