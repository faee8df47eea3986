// Runs a command and shows what it printed only when it fails: a passing build's asset list is
// noise in the test run, a failing build's output is the whole story.
const { spawn } = require('node:child_process');

const [command, ...args] = process.argv.slice(2);
const chunks = [];
const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
child.stdout.on('data', (chunk) => chunks.push([process.stdout, chunk]));
child.stderr.on('data', (chunk) => chunks.push([process.stderr, chunk]));
child.on('error', (error) => {
  console.error(`Could not run ${command}: ${error.message}`);
  process.exit(1);
});
child.on('close', (code, signal) => {
  if (code === 0) return;
  for (const [stream, chunk] of chunks) stream.write(chunk);
  console.error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`);
  process.exit(code ?? 1);
});
