/** The app as a whole: launch arguments, the splash screen, quitting. */

/**
 * The launch arguments. A native shell passes them as a text; in the browser they come from
 * the address that opened the app: `?arguments=<text>` (URL-encoded), e.g.
 * `/?arguments=quorlex%3A%2F%2Fshare%2Fsplash%3Fpagename%3DdynamicsInfo%26dyId%3D12`.
 */
export function launchArguments(): string {
  if (typeof location === 'undefined') return '';
  const params = new URLSearchParams(location.search);
  return params.get('arguments') ?? '';
}

/**
 * The launch arguments of this arrival, handed out once: they are taken out of the address so
 * that a later return to the foreground, or a reload, does not act on them again.
 */
export function takeLaunchArguments(): string {
  const args = launchArguments();
  if (!args) return '';
  const params = new URLSearchParams(location.search);
  params.delete('arguments');
  const search = params.toString();
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`);
  return args;
}

export function closeSplash(): void {
  const el = typeof document !== 'undefined' ? document.getElementById('splash') : null;
  if (!el) return;
  el.classList.add('closing');
  el.setAttribute('aria-hidden', 'true');
  setTimeout(() => el.remove(), 260);
}

/** A browser tab cannot always close itself; then the app steps back out of its history. */
export function quitApp(): void {
  window.close();
  setTimeout(() => {
    if (!window.closed) history.go(-(history.length - 1));
  }, 50);
}
