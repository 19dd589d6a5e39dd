/**
 * How long the browser has to close on its own once the host has gone without closing it (a
 * SIGKILL, the out-of-memory killer): with a page that writes, every process of it was gone
 * 0.1–0.3 s after the host.
 */
export const ownCloseBoundSeconds = 5;

/**
 * The keeper, a POSIX shell script, given the bound and then the sandbox's whole command line.
 *
 * Bubblewrap ends the browser with SIGKILL the moment its parent ends, and SIGKILL costs the
 * page what its storage service had not written yet (localStorage commits come every 5 s). The
 * keeper stands between the two as bubblewrap's parent. When the host goes without closing the
 * browser, however it goes, the browser reads the end of its DevTools pipe and closes as
 * `Browser.close` closes it, writing the page's storage; once it has ended, or once the bound
 * has passed, the keeper kills every process left in its group, itself included. The keeper
 * holds no end of the DevTools pipe (the browser must see the host go) and learns of the host's
 * end from its own standard input, which only the host holds. While the host lives, it ends with
 * the sandbox's exit status, 128 + N for a signal.
 */
const script = [
  'bound=$1',
  'shift',
  '"$@" </dev/null &',
  'browser=$!',
  // A list run in the background reads /dev/null unless told otherwise: the host's end is kept
  // on a descriptor of its own.
  'exec 5<&0 0</dev/null 3>&- 4>&-',
  "trap 'host_gone=1' USR1",
  // $$ is the keeper's own pid, in the subshell too.
  '(while read -r _; do :; done <&5; kill -USR1 $$) &',
  'exec 5<&-',
  'watch=$!',
  'wait "$browser"',
  'status=$?',
  'if [ -n "$host_gone" ]; then',
  '  (sleep "$bound"; kill -KILL 0) &',
  '  wait "$browser"',
  '  kill -KILL 0',
  'fi',
  'kill "$watch" 2>/dev/null',
  'exit "$status"',
].join('\n');

/** The command line that runs `executable` and `args` under the keeper. */
export function keptCommand(executable: string, args: readonly string[]): { file: string; args: string[] } {
  return { file: '/bin/sh', args: ['-c', script, 'browser-keeper', String(ownCloseBoundSeconds), executable, ...args] };
}
