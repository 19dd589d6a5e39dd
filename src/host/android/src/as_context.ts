/**
 * A context wrapper (an activity, say) as the context it is. The typings declare
 * `ContextWrapper.getDisplay()` nullable and `Context.getDisplay()` not, so TypeScript counts no
 * wrapper as a context; the one conversion is spelt here.
 */
export function asContext(wrapper: android.content.ContextWrapper): android.content.Context {
  return wrapper as unknown as android.content.Context;
}
