import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Every test run gets a temp folder of its own, made the system temp folder of the run and of everything it
// starts (browsers, child processes), and removed when the run ends, whether its tests passed or failed.
// Tests may still make and remove their own folders inside it; whatever they leave goes with it.
export default function setup(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-test-run-'));
  // Tests that run a child as another user reach their own folders inside it.
  fs.chmodSync(root, 0o711);
  const previous = { TMPDIR: process.env.TMPDIR, TMP: process.env.TMP, TEMP: process.env.TEMP };
  process.env.TMPDIR = root;
  process.env.TMP = root;
  process.env.TEMP = root;
  return () => {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  };
}
