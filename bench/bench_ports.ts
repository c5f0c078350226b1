/**
 * A port for a benchmark's own server: `offset` above the worktree's stand-in port
 * (DEVSERVER_PORT, see the README), so benchmarks of several checkouts on one machine don't meet.
 */
export function benchPort(offset: number): number {
  return Number(process.env['DEVSERVER_PORT'] ?? 18270) + offset;
}
