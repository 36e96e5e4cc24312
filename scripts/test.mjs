// Runs every check and suite, then prints one closing line that sums them all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const out = mkdtempSync(join(tmpdir(), 'quolvex-test-'));
let passed = 0;
let failed = 0;
const problems = [];
// Each failing test by name, repeated at the end: a log's tail is often all there is to read of a run.
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    problems.push(label);
  }
}

function vitestSuite(label, workspace) {
  const file = join(out, `${workspace}.json`);
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    '--root',
    workspace,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  if (!existsSync(file)) {
    failed += 1;
    problems.push(`${label}: no report`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const brokenFiles = r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length;
  passed += r.numPassedTests;
  failed += r.numFailedTests + brokenFiles;
  for (const t of r.testResults) {
    const name = t.name.replace(`${process.cwd()}/`, '');
    if (t.status === 'failed' && t.assertionResults.length === 0)
      failures.push(`${name}: ${(t.message ?? '').split('\n')[0]}`);
    for (const a of t.assertionResults)
      if (a.status === 'failed')
        failures.push(`${name} › ${a.fullName}: ${(a.failureMessages[0] ?? '').split('\n')[0]}`);
  }
  if (!ok || r.numFailedTests + brokenFiles > 0) problems.push(label);
}

function browserSuite() {
  const chrome = findChromium();
  if (!chrome) {
    console.error('\nBrowser tests need Chromium: install it (apt-get install chromium) or set CHROME_PATH.');
    failed += 1;
    problems.push('browser tests: no Chromium');
    return;
  }
  if (!run('app build for browser tests', 'npm', ['run', 'build', '-w', 'app'])) {
    failed += 1;
    problems.push('app build');
    return;
  }
  if (!run('console build for browser tests', 'npm', ['run', 'build', '-w', 'console'])) {
    failed += 1;
    problems.push('console build');
    return;
  }
  const file = join(out, 'e2e.json');
  const ok = run(
    'browser tests',
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    { CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  );
  if (!existsSync(file)) {
    failed += 1;
    problems.push('browser tests: no report');
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.stats.expected + r.stats.flaky;
  failed += r.stats.unexpected + (r.errors?.length ?? 0);
  const walk = (suite, path) => {
    for (const spec of suite.specs ?? [])
      for (const t of spec.tests) {
        if (t.status === 'unexpected' || t.status === 'flaky')
          failures.push(
            `${path} › ${spec.title} [${t.projectName}]${t.status === 'flaky' ? ' (passed on a retry)' : ''}`,
          );
      }
    for (const s of suite.suites ?? []) walk(s, path ? `${path} › ${s.title}` : s.title);
  };
  for (const s of r.suites ?? []) walk(s, s.title);
  for (const e of r.errors ?? []) failures.push(`browser tests: ${(e.message ?? '').split('\n')[0]}`);
  if (!ok || r.stats.unexpected > 0 || r.errors?.length) problems.push('browser tests');
}

check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
check('import cycles', 'node', ['scripts/import-cycles.mjs']);
check('format', 'node', ['scripts/format-check.mjs']);
check('dead files and exports: every workspace', 'npx', ['knip']);
check('type check: contract', 'npm', ['run', 'typecheck', '-w', 'contract']);
check('type check: app', 'npm', ['run', 'typecheck', '-w', 'app']);
check('type check: server', 'npm', ['run', 'typecheck', '-w', 'server']);
check('type check: e2e', 'npm', ['run', 'typecheck', '-w', 'e2e']);
check('type check: console', 'npm', ['run', 'typecheck', '-w', 'console']);
check('type check: bench', 'npm', ['run', 'typecheck', '-w', 'bench']);
vitestSuite('app page tests', 'app');
vitestSuite('server tests', 'server');
vitestSuite('console unit tests', 'console');
browserSuite();

if (failures.length) console.log(`\nFailing tests:\n${failures.map((f) => `  ${f.slice(0, 300)}`).join('\n')}`);
if (problems.length) console.log(`\nFailed: ${problems.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || problems.length ? 1 : 0);
