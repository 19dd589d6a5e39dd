import {
  Component,
  PlatformViewComponent,
  SingleChildComponent,
  State,
  StatefulComponent,
  StatelessComponent,
  type BuildContext,
  type PlatformViewHandle,
} from './component.js';
import type { ErrorReporter } from './error_reporting.js';

/** What every element needs from the engine that owns the tree. */
export interface ElementOwner {
  readonly reporter: ErrorReporter;
}

/** Stands in for a subtree whose build threw; shows nothing. */
export class BuildFailure extends Component {
  constructor(readonly error: unknown) {
    super();
  }
}

/** One place in the tree: the component that stands there now, and what it keeps. */
export abstract class Element implements BuildContext {
  constructor(
    public component: Component,
    readonly owner: ElementOwner,
    readonly depth: number,
  ) {}

  /** Children in order, for walking the tree. */
  abstract get children(): readonly Element[];

  /** Called once, when the element first takes its place. */
  abstract mount(): void;

  /** Called when a newer description of the same class stands at this place. */
  update(next: Component): void {
    this.component = next;
    this.rebuild();
  }

  /** Builds this place again from its current component. */
  abstract rebuild(): void;

  /** Called once, when the element leaves the tree. */
  unmount(): void {
    for (const child of this.children) child.unmount();
  }

  protected updateChild(current: Element | undefined, next: Component | undefined): Element | undefined {
    if (next === undefined) {
      current?.unmount();
      return undefined;
    }
    if (current !== undefined && current.component.constructor === next.constructor) {
      current.update(next);
      return current;
    }
    current?.unmount();
    const created = createElement(next, this.owner, this.depth + 1);
    created.mount();
    return created;
  }
}

/** An element that builds one child from its component (stateless or stateful). */
abstract class BuildingElement extends Element {
  private child: Element | undefined;

  get children(): readonly Element[] {
    return this.child ? [this.child] : [];
  }

  mount(): void {
    this.rebuild();
  }

  protected abstract build(): Component;

  rebuild(): void {
    let built: Component;
    try {
      built = this.build();
    } catch (error) {
      this.owner.reporter.reportBuildError(error, this.component.debugName);
      built = new BuildFailure(error);
    }
    this.child = this.updateChild(this.child, built);
  }
}

class StatelessElement extends BuildingElement {
  protected build(): Component {
    return (this.component as StatelessComponent).build(this);
  }
}

export class StatefulElement extends BuildingElement {
  readonly state: State<StatefulComponent>;

  constructor(component: StatefulComponent, owner: ElementOwner, depth: number) {
    super(component, owner, depth);
    this.state = component.createState();
    this.state.component = component;
  }

  override update(next: Component): void {
    this.state.component = next as StatefulComponent;
    super.update(next);
  }

  protected build(): Component {
    return this.state.build(this);
  }
}

class SingleChildElement extends Element {
  private child: Element | undefined;

  get children(): readonly Element[] {
    return this.child ? [this.child] : [];
  }

  mount(): void {
    this.rebuild();
  }

  rebuild(): void {
    this.child = this.updateChild(this.child, (this.component as SingleChildComponent).child);
  }
}

class PlatformViewElement extends Element {
  private handle: PlatformViewHandle | undefined;

  get children(): readonly Element[] {
    return [];
  }

  mount(): void {
    try {
      this.handle = (this.component as PlatformViewComponent).attach();
    } catch (error) {
      this.owner.reporter.reportBuildError(error, this.component.debugName);
    }
  }

  rebuild(): void {
    this.handle?.update(this.component as PlatformViewComponent);
  }

  override unmount(): void {
    this.handle?.detach();
    this.handle = undefined;
  }
}

class LeafElement extends Element {
  get children(): readonly Element[] {
    return [];
  }
  mount(): void {}
  rebuild(): void {}
}

export function createElement(component: Component, owner: ElementOwner, depth: number): Element {
  if (component instanceof StatelessComponent) return new StatelessElement(component, owner, depth);
  if (component instanceof StatefulComponent) return new StatefulElement(component, owner, depth);
  if (component instanceof SingleChildComponent) return new SingleChildElement(component, owner, depth);
  if (component instanceof PlatformViewComponent) return new PlatformViewElement(component, owner, depth);
  return new LeafElement(component, owner, depth);
}
