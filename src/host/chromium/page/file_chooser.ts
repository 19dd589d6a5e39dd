import type { AttachedTarget } from '../devtools/target_preparation.js';

/** The kinds of target whose documents can hold a file input. */
const withDocuments = new Set(['page', 'iframe']);

/**
 * A file input opens nothing, as in a device's web view whose app has no file-chooser handler:
 * its click shows no dialog (the system's would show all that the sandbox shows, the profile
 * included) and gives no files; the input fires its `cancel` event, as when a dialog is closed.
 */
export async function refuseFileChooser({ session, info }: AttachedTarget): Promise<void> {
  if (!withDocuments.has(info.type)) return;
  await session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
}
