import { SingleChildComponent, type Component } from './component.js';

/**
 * A page: its body fills the whole window, with no inset, bar, drawer or button around it.
 */
export class PageFrame extends SingleChildComponent {
  constructor(readonly body: Component) {
    super();
  }

  get child(): Component {
    return this.body;
  }
}
