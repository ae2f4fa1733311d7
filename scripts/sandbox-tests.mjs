// npm run test:sandbox: the sandbox suite, then the scan of everything it logged for secrets.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-log-'));
const env = { ...process.env, SANDBOX_TEST_LOG_DIR: dir };
const testsIn = (folder) => readdirSync(folder).filter((f) => f.endsWith('.test.ts')).sort().map((f) => join(folder, f));
const run = (files) => spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], { stdio: 'inherit', env });

const suite = run(testsIn('sandbox/test'));
const scan = run(testsIn('sandbox/logScan'));
rmSync(dir, { recursive: true, force: true });
process.exit(suite.status === 0 && scan.status === 0 ? 0 : 1);
