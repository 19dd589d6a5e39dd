import type { Component } from './component.js';
import { ToolkitEngine } from './engine.js';

/** Attaches `root` as the root of the component tree of the running toolkit and builds it. */
export function runApp(root: Component): void {
  const engine = ToolkitEngine.current;
  if (engine === undefined) throw new Error('runApp was called before the toolkit started.');
  engine.attachRoot(root);
}
