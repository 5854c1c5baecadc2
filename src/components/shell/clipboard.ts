/**
 * Puts a text on the system clipboard. The asynchronous clipboard needs a focused page
 * and can be refused (no permission in a headless window); the older copy command on a
 * hidden text field still works in an app window.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    field.remove();
    return ok;
  }
}

/** The clipboard request of the back end. */
export async function writeClipboard(text: string): Promise<{ ok: boolean }> {
  return { ok: await copyText(text) };
}
