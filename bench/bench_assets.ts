import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const loadMark = "console.log('bench load ' + (performance.timeOrigin + performance.now()))";

/** Prints the load event's time on the wall clock the bench started the process by. */
export const loadPage = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script>addEventListener('load', () => ${loadMark});</script>`;

/** Writes localStorage, then says so: the moment a quit has a write to keep. */
export const writePage = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script>localStorage.setItem('written', String(Date.now())); console.log('bench written 1');</script>`;

/**
 * After its load event, makes `count` XHRs one after another to `origin`, then prints how long
 * they took and how many came back whole.
 */
export function crossOriginPage(origin: string, count: number): string {
  return `<!doctype html><meta charset="utf-8"><title>bench</title>
<script>
const get = (i) => new Promise((resolve) => {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', '${origin}/' + i);
  xhr.onload = () => resolve(xhr.status === 200 && xhr.responseText === String(i));
  xhr.onerror = () => resolve(false);
  xhr.send();
});
addEventListener('load', async () => {
  ${loadMark};
  const started = performance.now();
  let whole = 0;
  for (let i = 0; i < ${count}; i++) if (await get(i)) whole++;
  console.log('bench xhr ' + (performance.now() - started) + ' ' + whole);
});
</script>`;
}

/** An assets folder (the parent of `packages/`) holding `page` as packages/index.html. */
export function writeAssets(folder: string, page: string): string {
  mkdirSync(join(folder, 'packages'), { recursive: true });
  writeFileSync(join(folder, 'packages', 'index.html'), page);
  return folder;
}

/** Adds `count` files of `bytesEach` next to packages/index.html. */
export function addNeighbours(folder: string, count: number, bytesEach: number): void {
  const content = Buffer.alloc(bytesEach);
  for (let i = 0; i < bytesEach; i++) content[i] = (i * 2654435761) >>> 24;
  for (let i = 0; i < count; i++) writeFileSync(join(folder, 'packages', `asset-${i}.bin`), content);
}

/** A 1×1 PNG. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * After its load event, loads `count` small neighbouring files at once, as a game loads its
 * sprites and levels: half of them as images, half by XHR; then prints how long that took and
 * how many came back whole.
 */
export function smallFilesPage(count: number): string {
  return `<!doctype html><meta charset="utf-8"><title>bench</title>
<script>
const image = (i) => new Promise((resolve) => {
  const img = new Image();
  img.onload = () => resolve(img.naturalWidth === 1);
  img.onerror = () => resolve(false);
  img.src = 'sprite-' + i + '.png';
});
const read = (i) => new Promise((resolve) => {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', 'level-' + i + '.json');
  xhr.onload = () => resolve(xhr.responseText === JSON.stringify({ level: i }));
  xhr.onerror = () => resolve(false);
  xhr.send();
});
addEventListener('load', async () => {
  ${loadMark};
  const started = performance.now();
  const loads = [];
  for (let i = 0; i < ${count / 2}; i++) loads.push(image(i), read(i));
  const whole = (await Promise.all(loads)).filter(Boolean).length;
  console.log('bench files ' + (performance.now() - started) + ' ' + whole);
});
</script>`;
}

/** Writes the neighbours `smallFilesPage(count)` loads. */
export function addSmallNeighbours(folder: string, count: number): void {
  for (let i = 0; i < count / 2; i++) {
    writeFileSync(join(folder, 'packages', `sprite-${i}.png`), pixel);
    writeFileSync(join(folder, 'packages', `level-${i}.json`), JSON.stringify({ level: i }));
  }
}
