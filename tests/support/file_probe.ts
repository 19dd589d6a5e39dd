/**
 * Reads `url` every way a page can: XHR and synchronous XHR, a worker's XHR and importScripts, a
 * module import, and a frame it then looks into. Each way answers what it read, or "denied".
 * fetch() is no way to read a file (it is refused by its own rule, as on a device: see
 * chromium_page_fetch.test.ts), so it would prove nothing of the file rules.
 */
export const probeScript = `
  const asText = (promise) => promise.then((text) => String(text).slice(0, 40), () => 'denied');
  const viaXhr = (url) => asText(new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open('GET', url);
    x.onload = () => resolve(x.responseText);
    x.onerror = reject;
    x.send();
  }));
  const viaSyncXhr = (url) => asText((async () => {
    const x = new XMLHttpRequest();
    x.open('GET', url, false);
    x.send();
    return x.responseText;
  })());
  const viaWorker = (url, how) => asText(new Promise((resolve, reject) => {
    const worker = new Worker('probe_worker.js');
    worker.onmessage = ({ data }) => (data.ok ? resolve(data.text) : reject());
    worker.postMessage({ url: new URL(url, location.href).href, how });
  }));
  const viaModule = (url) => asText(import(new URL(url, location.href).href).then((m) => m.default));
  const viaFrame = (url) => asText(new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.onload = () => {
      try { resolve(frame.contentDocument.body.innerText); } catch { reject(); }
      frame.remove();
    };
    frame.src = url;
    document.body.append(frame);
  }));
  window.probe = async (url) => ({
    xhr: await viaXhr(url),
    syncXhr: await viaSyncXhr(url),
    workerXhr: await viaWorker(url, 'xhr'),
    workerImport: await viaWorker(url, 'import'),
    frame: await viaFrame(url),
  });
  window.probeModule = viaModule;
  // An image that loads, or a style sheet whose rule applies, was read; anything else was not.
  window.probeImage = (url) => new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve('loaded');
    image.onerror = () => resolve('denied');
    image.src = url;
  });
  window.probeStyle = (url) => new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    const done = () => { resolve(getComputedStyle(document.body).color === 'rgb(1, 2, 3)' ? 'applied' : 'denied'); link.remove(); };
    link.onload = done;
    link.onerror = done;
    link.href = url;
    document.head.append(link);
  });
`;

export const probeWorker = `
  onmessage = async ({ data: { url, how } }) => {
    try {
      if (how === 'import') {
        importScripts(url);
        postMessage({ ok: true, text: self.imported });
      } else {
        const x = new XMLHttpRequest();
        x.open('GET', url, false);
        x.send();
        postMessage({ ok: true, text: x.responseText });
      }
    } catch {
      postMessage({ ok: false });
    }
  };
`;
