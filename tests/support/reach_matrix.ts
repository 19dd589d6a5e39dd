import { pathToFileURL } from 'node:url';

/**
 * Every way the page can start a script context, as the chain of contexts that leads to it from
 * the page: a frame, workers of each kind, nested, and the worklets a document starts (audio and
 * paint: the engine's other worklets, animation and layout, are off in it, and the shared-storage
 * and auction ones are for web sites enrolled with it, not for file pages).
 */
export const contexts = {
  page: [],
  frame: ['frame'],
  worker: ['worker'],
  workerInWorker: ['worker', 'worker'],
  workerThreeDeep: ['worker', 'worker', 'worker'],
  moduleWorker: ['module'],
  moduleInModule: ['module', 'module'],
  sharedWorker: ['shared'],
  blobWorker: ['blob'],
  workerInFrame: ['frame', 'worker'],
  workerInBlobWorker: ['blob', 'worker'],
  audioWorklet: ['audio'],
  paintWorklet: ['paint'],
  audioWorkletInFrame: ['frame', 'audio'],
} as const satisfies Record<string, readonly ContextKind[]>;

export type ContextKind = 'frame' | 'worker' | 'module' | 'shared' | 'blob' | WorkletKind;
/** A worklet loads one way only: its document adds a module to it (its `ownScript`). */
export type WorkletKind = 'audio' | 'paint';
export const workletKinds: readonly ContextKind[] = ['audio', 'paint'];
export type ContextName = keyof typeof contexts;

/** Every way a context can load a file. */
export const loads = ['fetch', 'xhr', 'syncXhr', 'importScripts', 'import', 'ownScript'] as const;
/**
 * The agent's other ways: fetch() by a Request and in no-cors mode; a script, a module script, an
 * image and a style sheet as a document's elements (a worker starts a classic or a module worker
 * for a script), and a font (a FontFace, in a document or a worker).
 */
export const otherWays = [
  'fetchRequest',
  'fetchNoCors',
  'classicScript',
  'moduleScript',
  'image',
  'style',
  'font',
] as const;
export type Load = (typeof loads)[number] | (typeof otherWays)[number];

/** What one load found: read, refused (or failed), a way this context does not have, or no answer within a bound. */
export type Outcome = 'read' | 'denied' | 'n/a' | 'stalled';

/**
 * The agent that runs in every context: it answers a parent's request by loading a file one way,
 * or by handing the request on to a child context of the next kind, started on first use.
 * `folderUrl` is the page folder's address, where agent.js and agent.html lie.
 */
export const agentScript = (folderUrl: string) => `
const agentUrl = ${JSON.stringify(`${folderUrl}/agent.js`)};
const frameUrl = ${JSON.stringify(`${folderUrl}/agent.html`)};
const isWindow = typeof window !== 'undefined';
const children = new Map();
const waiting = new Map();
let nextId = 0;
const answered = ({ id, outcome }) => { waiting.get(id)?.(outcome); waiting.delete(id); };

function windowChild(open) {
  let send;
  const ready = new Promise((resolve) => {
    const child = open();
    addEventListener('message', ({ source, data }) => {
      const from = child.contentWindow;
      if (source !== from) return;
      if (data === 'ready') { send = (message) => from.postMessage(message, '*'); resolve(); }
      else answered(data);
    });
  });
  return async (message) => { await ready; send(message); };
}

function workerChild(worker, port = worker) {
  port.onmessage = ({ data }) => answered(data);
  return (message) => port.postMessage(message);
}

function child(kind) {
  if (!children.has(kind)) {
    const make = {
      frame: () => windowChild(() => { const f = document.createElement('iframe'); f.src = frameUrl; document.body.append(f); return f; }),
      worker: () => workerChild(new Worker(agentUrl)),
      module: () => workerChild(new Worker(agentUrl, { type: 'module' })),
      shared: () => { const w = new SharedWorker(agentUrl, { name: String(Math.random()) }); return workerChild(w, w.port); },
      blob: () => workerChild(new Worker(URL.createObjectURL(new Blob(['importScripts(' + JSON.stringify(agentUrl) + ')'], { type: 'text/javascript' })))),
    }[kind];
    children.set(kind, make());
  }
  return children.get(kind);
}

const settled = (promise) => promise.then(() => 'read', () => 'denied');
// A load that never settles (a named pipe opened for reading) is an outcome of its own.
const bounded = (outcome) => Promise.race([outcome, new Promise((resolve) => setTimeout(() => resolve('stalled'), 16000))]);
function worklet(kind, how, url) {
  if (how !== 'ownScript') return 'n/a';
  const added = kind === 'audio' ? new AudioContext().audioWorklet.addModule(url) : CSS.paintWorklet.addModule(url);
  return settled(added);
}
function xhr(url, sync) {
  return new Promise((resolve) => {
    const x = new XMLHttpRequest();
    try {
      x.open('GET', url, !sync);
      x.onload = () => resolve('read');
      x.onerror = () => resolve('denied');
      x.send();
      if (sync) resolve('read');
    } catch { resolve('denied'); }
  });
}
function ownScript(url, type = 'classic') {
  if (typeof Worker === 'undefined') return 'n/a';
  return new Promise((resolve) => {
    const w = new Worker(url, { type });
    // A script that ran posts its marker; one that was read but is no script fails with an ErrorEvent.
    w.onmessage = () => resolve('read');
    w.onerror = (event) => resolve(event instanceof ErrorEvent ? 'read' : 'denied');
    setTimeout(() => resolve('denied'), 10000);
  });
}
function element(kind, url) {
  return new Promise((resolve) => {
    const made = kind === 'image' ? new Image() : document.createElement(kind === 'style' ? 'link' : 'script');
    if (kind === 'style') made.rel = 'stylesheet';
    if (kind === 'moduleScript') made.type = 'module';
    made.onload = () => resolve('read');
    made.onerror = () => resolve('denied');
    if (kind === 'style') made.href = url; else made.src = url;
    if (kind !== 'image') document.head.append(made);
  });
}
function font(url) {
  const fonts = isWindow ? document.fonts : self.fonts;
  if (!fonts || typeof FontFace === 'undefined') return 'n/a';
  const face = new FontFace('probe' + nextId++, 'url(' + JSON.stringify(url) + ')');
  fonts.add(face);
  return settled(face.load());
}
async function load(how, url) {
  switch (how) {
    case 'fetch': return settled(fetch(url).then((r) => r.text()));
    case 'fetchRequest': return settled(fetch(new Request(url)).then((r) => r.text()));
    case 'fetchNoCors': return settled(fetch(url, { mode: 'no-cors' }).then((r) => r.text()));
    case 'classicScript': return isWindow ? element(how, url) : ownScript(url);
    case 'moduleScript': return isWindow ? element(how, url) : ownScript(url, 'module');
    case 'image': case 'style': return isWindow ? element(how, url) : 'n/a';
    case 'font': return font(url);
    case 'xhr': return xhr(url, false);
    case 'syncXhr': return isWindow || typeof XMLHttpRequest !== 'undefined' ? xhr(url, true) : 'n/a';
    case 'importScripts':
      if (typeof importScripts !== 'function') return 'n/a';
      try { importScripts(url); return 'read'; }
      catch (error) { return error.name === 'NetworkError' ? 'denied' : error.name === 'TypeError' ? 'n/a' : 'read'; }
    case 'import': return settled(import(url));
    case 'ownScript': return ownScript(url);
  }
}

async function handle({ id, path, how, url }) {
  if (path.length === 0) return { id, outcome: await bounded(load(how, url)) };
  if (path.length === 1 && (path[0] === 'audio' || path[0] === 'paint')) return { id, outcome: await bounded(worklet(path[0], how, url)) };
  const childId = nextId++;
  const outcome = bounded(new Promise((resolve) => waiting.set(childId, resolve)));
  await child(path[0])({ id: childId, path: path.slice(1), how, url });
  return { id, outcome: await outcome };
}

globalThis.probeAgent = (path, how, url) => handle({ id: -1, path, how, url }).then((r) => r.outcome);
if (isWindow) {
  addEventListener('message', async ({ source, data }) => {
    if (source === window.parent && typeof data === 'object' && data.path) source.postMessage(await handle(data), '*');
  });
  const parentWindow = window.parent !== window ? window.parent : undefined;
  parentWindow?.postMessage('ready', '*');
} else if (typeof postMessage === 'function') {
  onmessage = async ({ data }) => { if (data.path) postMessage(await handle(data)); };
} else {
  onconnect = ({ ports: [port] }) => { port.onmessage = async ({ data }) => { if (data.path) port.postMessage(await handle(data)); }; };
}
`;

/** A script that shows it ran: in a dedicated worker it says so; in a shared one, to whoever connects. */
export const markerScript = (marker: string) => `globalThis.marker = ${JSON.stringify(marker)};
if (typeof WorkerGlobalScope !== 'undefined') {
  if (typeof postMessage === 'function') postMessage(globalThis.marker);
  else onconnect = ({ ports: [port] }) => port.postMessage(globalThis.marker);
}
`;

export const fileUrl = (path: string) => pathToFileURL(path).href;
