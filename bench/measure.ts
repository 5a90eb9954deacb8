// Shared timing helpers for the benchmarks: run a body for a fixed wall time
// after a warm-up and report operations per second.
export function opsPerSecond(body: () => void, ms = 400): number {
  const warmUntil = performance.now() + ms / 4;
  while (performance.now() < warmUntil) body();
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    body();
    count += 1;
    elapsed = performance.now() - start;
  }
  return (count * 1000) / elapsed;
}

export function row(...cells: (string | number)[]): string {
  return cells.map((cell) => (typeof cell === 'number' ? formatNumber(cell) : cell).padStart(14)).join(' ');
}

function formatNumber(value: number): string {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}
