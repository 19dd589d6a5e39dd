/**
 * Components describe the user interface. A build returns a fresh description every time;
 * the toolkit compares it with what stands on screen and keeps what it can.
 */
export interface BuildContext {
  /** The component whose build is running. */
  readonly component: Component;
}

/** Base of every description. Two components match when they are of the same class. */
export abstract class Component {
  /** Name used when a failure is reported. */
  get debugName(): string {
    return this.constructor.name;
  }
}

/** A component that is fully described by its own fields. */
export abstract class StatelessComponent extends Component {
  abstract build(context: BuildContext): Component;
}

/**
 * A component whose state lives in a separate object. The toolkit calls `createState` once,
 * when the component first stands at its place, and keeps that state for as long as a
 * component of the same class stands there.
 */
export abstract class StatefulComponent extends Component {
  abstract createState(): State<StatefulComponent>;
}

/** State of a stateful component; `component` is the latest description at its place. */
export abstract class State<T extends StatefulComponent> {
  component!: T;
  abstract build(context: BuildContext): Component;
}

/** A component with one child and nothing else of its own to show. */
export abstract class SingleChildComponent extends Component {
  abstract get child(): Component | undefined;
}

/**
 * A component backed by a view that the platform owns. The toolkit calls `attach` when the
 * component first stands at its place and `detach` when it leaves; a later description at the
 * same place is handed to `update` and leaves the platform view as it is.
 */
export abstract class PlatformViewComponent extends Component {
  abstract attach(): PlatformViewHandle;
}

export interface PlatformViewHandle {
  /** Called when a newer description of the same class stands at the same place. */
  update(next: PlatformViewComponent): void;
  /** Called once, when the component leaves the tree; releases the platform view. */
  detach(): void;
}
