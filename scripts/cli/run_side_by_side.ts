import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * Runs npm scripts at the same time, each line of their output marked with the script's name, and
 * fails when any of them fails. The end-to-end suite and the cross-engine suite drive different
 * browsers on different ports, and each spends most of its time waiting on its own browser: side by
 * side they take as long as the longer one. Usage: `tsx scripts/cli/run_side_by_side.ts script…`.
 */

interface Finished {
  script: string;
  code: number;
  seconds: number;
}

function run(script: string): Promise<Finished> {
  const started = Date.now();
  const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => console.log(`[${script}] ${line}`));
  }
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.log(`[${script}] could not start: ${error.message}`);
      resolve({ script, code: 1, seconds: 0 });
    });
    child.once('close', (code, signal) =>
      resolve({ script, code: code ?? (signal ? 1 : 0), seconds: (Date.now() - started) / 1000 }),
    );
  });
}

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error('usage: tsx scripts/cli/run_side_by_side.ts <npm script> [<npm script> …]');
  process.exit(2);
}
const finished = await Promise.all(scripts.map(run));
for (const { script, code, seconds } of finished) {
  console.log(`${script}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds.toFixed(0)} s`);
}
process.exit(finished.some(({ code }) => code !== 0) ? 1 : 0);
