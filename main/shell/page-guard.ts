/**
 * Runs inside the window's page, before the page's own scripts, on every load.
 *
 * - A `beforeunload` listener that is always present: every close of the window then
 *   raises a `beforeunload` dialog in the back end, which decides synchronously
 *   whether the close goes ahead (the close confirmation). Without it the browser
 *   closes the window without asking anyone.
 * - `window.open` and links that would leave the app (another origin, `target=_blank`,
 *   a modified click) hand their address to the back end instead, which opens http and
 *   https addresses in the system's browser and refuses the rest. This avoids even the
 *   brief flash of a second window; what slips past is caught in the back end.
 *
 * Kept as plain script text: a compiled function would carry the build tool's helpers
 * (such as `__name`) that do not exist in the page.
 */
export function pageGuardScript(bindingName: string): string {
  return `(() => {
  const bindingName = ${JSON.stringify(bindingName)};
  if (window.__korvoPageGuard) return;
  window.__korvoPageGuard = true;

  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });

  const handOff = (address) => {
    const binding = window[bindingName];
    if (typeof binding === 'function') binding(address);
  };
  const resolveAddress = (address) => {
    try {
      return new URL(String(address), location.href).href;
    } catch {
      return String(address);
    }
  };

  window.open = (address) => {
    if (address !== undefined && String(address) !== '') handOff(resolveAddress(address));
    return null;
  };

  const onClick = (event) => {
    const start = event.target;
    const anchor = start && typeof start.closest === 'function' ? start.closest('a[href]') : null;
    if (!anchor) return;
    const address = resolveAddress(anchor.href);
    let sameOrigin = false;
    try {
      sameOrigin = new URL(address).origin === location.origin;
    } catch {
      sameOrigin = false;
    }
    const newWindow = anchor.target === '_blank' || event.button !== 0 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (sameOrigin && !newWindow) return;
    event.preventDefault();
    handOff(address);
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('auxclick', onClick, true);
})();`;
}
