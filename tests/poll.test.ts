import assert from 'node:assert/strict';
import { it } from 'node:test';
import { pollFor } from './support/poll.js';

it('polling that times out says what it waited for and how the check last ended, its error included', async () => {
  let asked = 0;
  assert.equal(await pollFor('the third answer', () => ++asked >= 3 && 'yes', { intervalMs: 1 }), 'yes');
  await assert.rejects(
    pollFor(
      'a typo',
      () => {
        throw new ReferenceError('windw is not defined');
      },
      { timeoutMs: 20, intervalMs: 5, detail: () => 'log: nothing' },
    ),
    /^Error: timed out after 20 ms waiting for a typo; it last failed: windw is not defined\nlog: nothing$/,
  );
  await assert.rejects(
    pollFor('a count', () => 0, { timeoutMs: 20, intervalMs: 5 }),
    /it last answered 0$/,
  );
});
