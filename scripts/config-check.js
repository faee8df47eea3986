// `supabase config validate` exits 0 on warnings (a deprecated key, say); the check wants none.
const { execFileSync } = require('node:child_process');

let out;
try {
  out = execFileSync('supabase', ['config', 'validate', '--output-format', 'json'], {
    encoding: 'utf8',
    env: { ...process.env, SUPABASE_TELEMETRY_DISABLED: '1' },
  });
} catch (e) {
  out = e.stdout || '';
  if (!out) throw e;
}
const report = JSON.parse(out);
const problems = [...report.errors, ...report.warnings];
for (const p of problems)
  console.error(`${report.file}:${p.line}: ${p.severity} ${p.key}: ${p.reason}; ${p.help ?? ''}`);
if (!report.valid || problems.length) process.exit(1);
console.log(`${report.file}: valid, no warnings`);
