import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';
import { promisify } from 'node:util';
import { toolkitMessages } from '../src/toolkit/messages.js';

it('a refused system-UI request is reported as an unobserved error and the app keeps running', async () => {
  const script = fileURLToPath(new URL('./support/app_with_refusing_system_ui.js', import.meta.url));
  const { stdout, stderr } = await promisify(execFile)(process.execPath, [script]);
  assert.equal(stdout, 'still running; web views created: 1\n');
  const report = toolkitMessages.unobservedError('Error: system UI refused');
  assert.equal(stderr.split(report).length - 1, 2, stderr);
});
