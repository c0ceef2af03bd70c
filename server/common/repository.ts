import type { Conn } from '../data/database.js'

/** A repository: its queries run over one connection (the database, or a transaction) and stamp rows with its clock. */
export abstract class Repository {
  constructor(
    protected readonly conn: Conn,
    protected readonly now: () => number,
  ) {}
}
