import type { XClient, XDpms, XScreenSaver } from 'x11';
import { xRequest } from './x_request.js';

/**
 * Turns off the X server's screen saver (its timeout 0) and, where the server has the DPMS
 * extension, its display power management, and answers what gives both back as they were found.
 * The server keeps them for every client, so they must be given back: a host ended by SIGKILL
 * cannot, and leaves them off.
 */
export async function keepXScreenAwake(client: XClient): Promise<() => void> {
  const saver = await xRequest<XScreenSaver>((done) => client.GetScreenSaver(done));
  client.SetScreenSaver(0, saver.interval, saver.preferBlanking, saver.allowExposures);
  // A server without DPMS (Xvfb among them) never powers its screen down.
  const dpms = await xRequest<XDpms>((done) => client.require('dpms', done)).catch(() => undefined);
  const dpmsWasOn = dpms ? (await xRequest<[number, number]>((done) => dpms.Info(done)))[1] === 1 : false;
  if (dpmsWasOn) dpms!.Disable();
  await client.sync();
  return () => {
    client.SetScreenSaver(saver.timeout, saver.interval, saver.preferBlanking, saver.allowExposures);
    if (dpmsWasOn) dpms!.Enable();
  };
}
