export interface PostgresCluster {
  /** postgres:// address of the cluster's `postgres` database */
  url: string
  dir: string
  stop(): void
}
export function findPostgresBin(): string | null
export function freePort(): Promise<number>
export function startPostgres(): Promise<PostgresCluster>
