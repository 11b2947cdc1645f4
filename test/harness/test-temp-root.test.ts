/*
 * Checks that the run's own temp folder, told by its name prefix, is in force inside tests.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

describe('the run temp folder', () => {
  it('is what os.tmpdir() answers inside a test', () => {
    expect(path.basename(os.tmpdir())).toMatch(/^muxiu-test-run-/);
  });
});
