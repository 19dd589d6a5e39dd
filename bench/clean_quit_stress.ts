// Clean quits under parallel load, each followed by a launch that checks the page's last writes:
// `npm run build && node build/out/bench/clean_quit_stress.js [CYCLES] [PARALLEL]`.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const cycles = Number(process.argv[2] ?? 48);
const parallel = Number(process.argv[3] ?? 8);
const hostMain = fileURLToPath(new URL('../src/host/chromium/main.js', import.meta.url));

/** Reports what the last launch left, writes one more to localStorage and IndexedDB, then says so. */
const page = `<script>
  const done = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  (async () => {
    const open = indexedDB.open('quit', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    const db = await done(open);
    const local = Number(localStorage.getItem('n') ?? 0);
    const indexed = (await done(db.transaction('kv').objectStore('kv').get('n'))) ?? 0;
    console.log('found ' + local + ' ' + indexed);
    const n = Math.max(local, indexed) + 1;
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(n, 'n');
    // localStorage last, the moment before the quit.
    tx.oncomplete = () => {
      localStorage.setItem('n', String(n));
      console.log('written ' + n);
    };
  })();
</script>`;

const scratch = mkdtempSync(join(tmpdir(), 'quit-stress-'));
mkdirSync(join(scratch, 'packages'));
writeFileSync(join(scratch, 'packages', 'index.html'), page);

/** One launch: what it found and wrote, after a Ctrl-C sent the moment its writes were made. */
function launch(dataHome: string): Promise<{ found: string; written: string; code: number | null }> {
  const child = spawn(process.execPath, [hostMain, '--headless', '--assets', scratch], {
    env: { ...process.env, XDG_DATA_HOME: dataHome },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let found = '';
  let written = '';
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    found ||= /"found (\d+ \d+)"/.exec(output)?.[1] ?? '';
    written ||= /"written (\d+)"/.exec(output)?.[1] ?? '';
    if (written && child.exitCode === null) child.kill('SIGINT');
  });
  return new Promise((resolve) => child.once('close', (code) => resolve({ found, written, code })));
}

let losses = 0;
let quits = 0;
async function worker(index: number, count: number): Promise<void> {
  const dataHome = join(scratch, `data-${index}`);
  let expected = '0 0';
  for (let n = 0; n <= count; n++) {
    const { found, written, code } = await launch(dataHome);
    if (found !== expected) {
      losses++;
      console.log(`worker ${index}, launch ${n}: found "${found}", expected "${expected}"`);
    }
    if (n < count) quits++;
    if (code !== 130) console.log(`worker ${index}, launch ${n}: exit ${code}`);
    expected = `${written} ${written}`;
  }
}

const started = Date.now();
const each = Math.ceil(cycles / parallel);
await Promise.all(Array.from({ length: parallel }, (_, i) => worker(i, each)));
console.log(
  `${quits} clean quits, ${parallel} at a time: ${losses} launches missed a write (${((Date.now() - started) / 1000).toFixed(0)} s)`,
);
rmSync(scratch, { recursive: true, force: true });
process.exitCode = losses === 0 ? 0 : 1;
