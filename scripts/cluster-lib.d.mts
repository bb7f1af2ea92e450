/**
 * Types the handles of a running local cluster for TypeScript callers of the script beside it;
 * `log` is a file path on a process but a line callback in the options.
 */
export interface ClusterProcess {
  port: number;
  url: string;
  pid: number;
  log: string;
  dataDir: string;
}

export interface Cluster {
  /** nginx in front of the processes. */
  url: string;
  dir: string;
  processes: ClusterProcess[];
  postgresUrl: string;
  s3: Record<string, string>;
  /**
   * Resolves to the old process's exit code, or to the signal's name when a signal ended it.
   */
  restart(i: number): Promise<number | string>;
  restartPostgres(): void;
  stop(): void;
  state(): unknown;
}

export function startCluster(options?: {
  processes?: number;
  port?: number;
  keep?: boolean;
  env?: Record<string, string>;
  log?: (line: string) => void;
}): Promise<Cluster>;
