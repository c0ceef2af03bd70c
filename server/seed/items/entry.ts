/** One item of the lookup: its name as people say it, and how to put it out, in a sentence or two. */
export type ItemEntry = readonly [name: string, tip: string]
