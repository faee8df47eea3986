// Runs jest's two projects in separate processes. The node project needs
// --experimental-vm-modules (the local backend loads modules with import()); under that flag
// jest refuses to require "type": "module" packages such as React Navigation, so the app
// project runs without it. Arguments pass through; --selectProjects app|node picks one.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const projects = ['app', 'node'];
const chosen = [];
const rest = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i];
  if (arg.startsWith('--selectProjects=')) {
    chosen.push(...arg.slice('--selectProjects='.length).split(','));
  } else if (arg === '--selectProjects') {
    while (projects.includes(argv[i + 1])) chosen.push(argv[++i]);
  } else {
    rest.push(arg);
  }
}
const run = chosen.length > 0 ? projects.filter((p) => chosen.includes(p)) : projects;
const jest = path.join(__dirname, '..', 'node_modules', 'jest', 'bin', 'jest.js');

let status = 0;
for (const project of run) {
  const env = { ...process.env };
  const flags = (env.NODE_OPTIONS ?? '').replace('--experimental-vm-modules', '').trim();
  // The flag is wanted; Node's notice that it is experimental would repeat in every run.
  env.NODE_OPTIONS =
    project === 'node'
      ? `${flags} --experimental-vm-modules --disable-warning=ExperimentalWarning`.trim()
      : flags;
  const extra = run.length > 1 ? ['--passWithNoTests'] : [];
  const result = spawnSync(
    process.execPath,
    [jest, ...extra, ...rest, '--selectProjects', project],
    { stdio: 'inherit', env, cwd: path.join(__dirname, '..') },
  );
  if (result.status !== 0) status = result.status ?? 1;
}
process.exit(status);
