// Fails on high or critical advisories in the shipped (non-dev) dependencies. Where the
// registry's audit service cannot be reached, says so and does not fail the run.
import { spawnSync } from 'node:child_process';

const res = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
let report;
try {
  report = JSON.parse(res.stdout);
} catch {
  report = null;
}
const counts = report?.metadata?.vulnerabilities;
if (!counts) {
  console.warn('npm audit: the audit service did not answer; no advisories checked');
  process.exit(0);
}
const serious = (counts.high ?? 0) + (counts.critical ?? 0);
console.log(`npm audit --omit=dev: ${serious} high or critical, ${counts.total ?? 0} in all`);
process.exit(serious === 0 ? 0 : 1);
