/**
 * Writes text to the clipboard for the back end. The asynchronous clipboard needs a
 * focused page; when it refuses, the older copy command on a hidden text field still
 * works in an app window.
 */
export async function writeClipboard(text: string): Promise<{ ok: boolean }> {
  try {
    await navigator.clipboard.writeText(text);
    return { ok: true };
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
    return { ok };
  }
}
