// What every bench entry point does around its work: its temporary folder and its exit code.
import { rmSync } from 'node:fs';

/** Removes the bench's temporary folder, or keeps it with BENCH_KEEP=1 (builds, logs, database). */
export function leaveWork(work: string, say: (line: string) => void): void {
  if (process.env['BENCH_KEEP'] === '1') say(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

/** Runs `main` when its file is the process's entry point, and exits with the code it gives. */
export function runIfMain(mod: NodeModule, main: () => Promise<number>): void {
  if (require.main !== mod) return;
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
