// Runs shell commands side by side and fails when any of them fails. Each command's output is
// held and printed whole when it ends, so that the passes do not interleave their lines.
// Usage: node scripts/parallel.mjs "command one" "command two" ...
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

const commands = process.argv.slice(2);
if (commands.length === 0) {
  console.error('parallel.mjs: no command given.');
  process.exit(2);
}

function run(command) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const output = Buffer.concat(chunks).toString();
      const ok = code === 0;
      process.stdout.write(`${ok ? '✔' : '✖'} ${command} (${seconds} s)\n`);
      if (!ok && output.trim() !== '') process.stdout.write(`${output.trimEnd()}\n`);
      resolve(ok);
    });
  });
}

const results = await Promise.all(commands.map(run));
process.exit(results.every(Boolean) ? 0 : 1);
