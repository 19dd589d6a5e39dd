import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from '../devtools/connection.js';
import { messages } from '../messages.js';

/**
 * What the page's WebGL runs on, from the browser's own report of its graphics (what
 * chrome://gpu shows): the GPU, software (SwiftShader, where no GPU can be used), or none.
 * WebGL 2 needs an OpenGL ES 3 context below it; ES 2 gives WebGL 1 alone.
 */
export function graphicsLine(gpu: Protocol.SystemInfo.GPUInfo): string {
  const status = String(gpu.featureStatus['webgl'] ?? 'unknown');
  const renderer = String(gpu.auxAttributes['glRenderer'] ?? gpu.devices[0]?.deviceString ?? 'an unnamed renderer');
  const esVersion = /OpenGL ES (\d+)/.exec(String(gpu.auxAttributes['glVersion'] ?? ''))?.[1];
  const webgl = Number(esVersion) >= 3 ? 'WebGL 2' : 'WebGL 1';
  if (status !== 'enabled' && status !== 'unavailable_software') return messages.noWebGl(status);
  // SwiftShader is the software renderer, whether the browser fell back to it or was given it.
  const software = status === 'unavailable_software' || /SwiftShader/i.test(renderer);
  return messages.graphics(webgl, renderer, software ? 'in software' : 'on the GPU');
}

/** The graphics line for the running browser; a report it cannot give is named as such. */
export async function readGraphicsLine(browser: DevToolsSession): Promise<string> {
  try {
    const { gpu } = await browser.send('SystemInfo.getInfo');
    return graphicsLine(gpu);
  } catch (error) {
    return messages.graphicsUnknown((error as Error).message);
  }
}
