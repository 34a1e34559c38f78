/**
 * Typed interface to the apt-get runner that waits out a held lock.
 */
export const LOCK_WAIT_MS: number;
export interface RunAptOptions {
  aptGet?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * With 0, the first failure is final.
   */
  lockWaitMs?: number;
  retryMs?: number;
  log?: (line: string) => void;
}
export function runApt(args: string[], options?: RunAptOptions): Promise<boolean>;
