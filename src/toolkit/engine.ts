import type { Component } from './component.js';
import { createElement, type Element, type ElementOwner } from './element.js';
import type { ErrorReporter } from './error_reporting.js';
import type { SystemUiPlatform } from './system_ui_platform.js';

/**
 * The running toolkit: owns the component tree, rebuilds what is marked dirty (parents before
 * children, one flush per turn), and carries the platform's system-UI side.
 */
export class ToolkitEngine implements ElementOwner {
  /** The engine that the start-up sequence began; `runApp` attaches to it. */
  static current: ToolkitEngine | undefined;

  private rootElement: Element | undefined;
  private readonly dirty = new Set<Element>();
  private flushed: Promise<void> = Promise.resolve();

  constructor(
    readonly reporter: ErrorReporter,
    readonly systemUi: SystemUiPlatform,
  ) {}

  get root(): Element | undefined {
    return this.rootElement;
  }

  /** Attaches `component` as the root of the tree and builds it at once. */
  attachRoot(component: Component): void {
    this.rootElement?.unmount();
    this.rootElement = createElement(component, this, 0);
    this.rootElement.mount();
  }

  /** Builds the root again; settles when that rebuild has been applied. */
  rebuildRoot(): Promise<void> {
    if (this.rootElement === undefined) return Promise.reject(new Error('No root is attached: call runApp first.'));
    return this.scheduleRebuild(this.rootElement);
  }

  /** Marks `element` dirty; settles once the next flush has rebuilt it. */
  scheduleRebuild(element: Element): Promise<void> {
    if (this.dirty.size === 0) this.flushed = Promise.resolve().then(() => this.flush());
    this.dirty.add(element);
    return this.flushed;
  }

  private flush(): void {
    const ordered = [...this.dirty].sort((a, b) => a.depth - b.depth);
    this.dirty.clear();
    for (const element of ordered) element.rebuild();
  }
}
