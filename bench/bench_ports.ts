/**
 * A port for a benchmark's own server: `offset` (below 70) into the hundred of the worktree's
 * stand-in port (DEVSERVER_PORT, see the README), which the stand-in and the app server leave
 * free, so benchmarks of several checkouts on one machine don't meet.
 */
export function benchPort(offset: number): number {
  const standIn = Number(process.env['DEVSERVER_PORT'] ?? 18280);
  return standIn - (standIn % 100) + offset;
}
