/*
 * Answers the back end's dialog requests by drawing them in the page. ShellDrawers registers a
 * handler per request kind; each dialog request becomes a queue entry holding its payload and an
 * answer function, and the head of the queue picks the component to draw. That component calls
 * answer once the operator decides, which removes the entry, settles the back end's promise and
 * brings up the next one. Clipboard requests skip the queue.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FileFilter, ShellRequestMap } from '../../../main/shared/bridge/contract';
import { getBridge } from '../../bridge';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog';
import { writeClipboard } from './clipboard';

type DialogLabel = 'showMessageBox' | 'showOpenDialog' | 'showSaveDialog';
/**
 * Mapping over the labels and then indexing gives a union with one member per label, so checking
 * label also narrows the payload and the reply type of answer.
 */
type Request = {
  [L in DialogLabel]: { id: number; label: L; payload: ShellRequestMap[L]['payload']; answer: (reply: ShellRequestMap[L]['reply']) => void };
}[DialogLabel];

/** File-type filters as the file input's `accept` list (".csv,.txt"). */
export function acceptOf(filters: FileFilter[] | undefined): string | undefined {
  // A leading dot is stripped before one is added, so "csv" and ".csv" both become ".csv" and the
  // Set merges them. Empty entries and "*" are dropped; if nothing remains, undefined leaves the
  // input unrestricted.
  const list = (filters ?? []).flatMap((f) => f.extensions).filter((e) => e && e !== '*').map((e) => `.${e.replace(/^\./, '')}`);
  return list.length ? [...new Set(list)].join(',') : undefined;
}

/** The message box's text: paragraphs are separated by an empty line. */
export function paragraphsOf(message: string): string[] {
  // The separator may contain spaces and either kind of line ending. A single line break stays
  // inside its paragraph: "a\nb\n\nc" gives "a\nb" and "c".
  return message.split(/\r?\n\s*\r?\n/).map((p) => p.trim()).filter(Boolean);
}

function MessageBox({ request }: { request: Extract<Request, { label: 'showMessageBox' }> }) {
  const { t } = useTranslation();
  const { title, message, buttons, defaultId } = request.payload;
  // A request without buttons still gets one to press, and pressing it answers 0.
  const labels = buttons.length ? buttons : [t('shellOk')];
  // A missing or out-of-range default falls back to the first button: with two labels, 0 and 1 are
  // accepted while 2 or -1 gives 0.
  const preferred = defaultId !== undefined && defaultId >= 0 && defaultId < labels.length ? defaultId : 0;
  // Preventing the dialog's own focus on opening leaves it on the preferred button, which asks for
  // it through autoFocus. Closing without a button answers -1.
  return (
    <Dialog open onOpenChange={(open) => !open && request.answer({ response: -1 })}>
      <DialogContent data-testid="message-box" data-shell-dialog role="alertdialog" onOpenAutoFocus={(e) => e.preventDefault()}>
        <DialogTitle className="mb-3 text-base font-semibold text-zinc-900">{title}</DialogTitle>
        <DialogDescription asChild>
          <div className="space-y-3 text-zinc-700">
            {paragraphsOf(message).map((p, i) => (
              <p key={i} className="whitespace-pre-line">
                {p}
              </p>
            ))}
          </div>
        </DialogDescription>
        <div className="mt-5 flex justify-end gap-2">
          {labels.map((label, i) => (
            <Button key={i} variant={i === preferred ? 'primary' : 'outline'} autoFocus={i === preferred} onClick={() => request.answer({ response: i })}>
              {label}
            </Button>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The back end cannot open the browser's file picker itself: the browser shows it
 * only in answer to a click, so the window asks the operator for that click first.
 */
function OpenDialog({ request }: { request: Extract<Request, { label: 'showOpenDialog' }> }) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const cancel = () => request.answer({ canceled: true });
  const picked = async (file: File | undefined) => {
    // With no file in the change event the dialog stays open and the request stays pending, so the
    // operator can choose again or cancel.
    if (!file) return;
    // A file over the back end's bound is not read into the page at all.
    const limit = request.payload.maxBytes;
    // A file of exactly the limit is still read. Above it the reply has the size in place of
    // content, which lets the back end tell the two cases apart.
    if (limit !== undefined && file.size > limit) {
      request.answer({ canceled: false, name: file.name, size: file.size });
      return;
    }
    // A file that cannot be read is reported as a cancel, so the back end still gets its reply.
    try {
      request.answer({ canceled: false, name: file.name, content: await file.text() });
    } catch {
      cancel();
    }
  };
  // The file input is hidden; the primary button forwards its click to it through the ref, which
  // gives the browser the user action it requires.
  return (
    <Dialog open onOpenChange={(open) => !open && cancel()}>
      <DialogContent data-testid="open-dialog" data-shell-dialog>
        <DialogTitle className="mb-3 text-base font-semibold text-zinc-900">{t(request.payload.titleKey || 'shellOpenFileTitle')}</DialogTitle>
        <DialogDescription className="text-zinc-600">{t('shellNoFileChosen')}</DialogDescription>
        <input
          ref={input}
          type="file"
          className="hidden"
          accept={acceptOf(request.payload.filters)}
          data-testid="open-dialog-input"
          onChange={(e) => void picked(e.currentTarget.files?.[0])}
        />
        <div className="mt-5 flex justify-end gap-2">
          <Button onClick={cancel}>{t('shellCancel')}</Button>
          <Button variant="primary" autoFocus onClick={() => input.current?.click()}>
            {t('shellChooseFile')}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

function SaveDialog({ request }: { request: Extract<Request, { label: 'showSaveDialog' }> }) {
  const { t } = useTranslation();
  // The default path only seeds the field. Later edits live in this state, which is why each
  // request needs a freshly mounted dialog.
  const [path, setPath] = useState(request.payload.defaultPath);
  const cancel = () => request.answer({ canceled: true });
  // A path of nothing but spaces sends no answer, and surrounding spaces are trimmed from the one
  // that is sent.
  const save = () => path.trim() && request.answer({ canceled: false, filePath: path.trim() });
  // The back end asks again for a path that names a file: saved unchanged, it replaces that file.
  const replaces = request.payload.exists === true && path.trim() === request.payload.defaultPath;
  return (
    <Dialog open onOpenChange={(open) => !open && cancel()}>
      <DialogContent data-testid="save-dialog" data-shell-dialog>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Using a
            // form lets Enter in the path field save as well.
            e.preventDefault();
            save();
          }}
        >
          <DialogTitle className="mb-3 text-base font-semibold text-zinc-900">{t(request.payload.titleKey || 'shellSaveFileTitle')}</DialogTitle>
          <DialogDescription asChild>
            <label className="block text-zinc-600">
              {t('shellFilePath')}
              <input
                className="mt-1 block w-full rounded border border-zinc-300 px-2 py-1.5 font-mono text-xs text-zinc-900"
                value={path}
                autoFocus
                spellCheck={false}
                data-testid="save-dialog-path"
                onChange={(e) => setPath(e.currentTarget.value)}
              />
            </label>
          </DialogDescription>
          {replaces ? (
            <p role="alert" className="mt-2 text-amber-700" data-testid="save-dialog-exists">
              {t('shellFileExists')}
            </p>
          ) : null}
          <div className="mt-5 flex justify-end gap-2">
            <Button onClick={cancel}>{t('shellCancel')}</Button>
            <Button type="submit" variant={replaces ? 'danger' : 'primary'} disabled={!path.trim()}>
              {replaces ? t('shellReplace') : t('shellSave')}
            </Button>
          </div>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Draws the dialogs the back end asks for, one at a time in order of arrival; the back
 * end owns the decision and the file, the window only draws and answers.
 */
export function ShellDrawers() {
  // Requests in order of arrival; index 0 is the one on screen.
  const [queue, setQueue] = useState<Request[]>([]);
  // The empty dependency list registers the handlers once per mount, and the id counter lives in
  // the same closure, so ids stay distinct within it.
  useEffect(() => {
    let nextId = 1;
    const bridge = getBridge();
    // Builds the handler for one label. Its promise stays pending until the drawn dialog calls
    // answer, so the back end waits as long as the operator does.
    const enqueue = <L extends DialogLabel>(label: L) =>
      (payload: ShellRequestMap[L]['payload']) =>
        new Promise<ShellRequestMap[L]['reply']>((resolve) => {
          const id = nextId++;
          const answer = (reply: ShellRequestMap[L]['reply']) => {
            // Removal goes by id and through the updater form, so requests that arrived while the
            // dialog was open are kept.
            setQueue((q) => q.filter((r) => r.id !== id));
            resolve(reply);
          };
          // The cast is needed because the compiler cannot match a generic label with one member
          // of the Request union.
          setQueue((q) => [...q, { id, label, payload, answer } as Request]);
        });
    bridge.onShell('showMessageBox', enqueue('showMessageBox'));
    bridge.onShell('showOpenDialog', enqueue('showOpenDialog'));
    bridge.onShell('showSaveDialog', enqueue('showSaveDialog'));
    // Needs no decision from the operator, so it runs at once, even while a dialog is open.
    bridge.onShell('writeClipboard', ({ text }) => writeClipboard(String(text)));
  }, []);
  // The key is the request's id, so two save dialogs in a row do not share state: the second
  // starts from its own default path, not from what was typed in the first.
  const current = queue[0];
  if (!current) return null;
  if (current.label === 'showMessageBox') return <MessageBox key={current.id} request={current} />;
  if (current.label === 'showOpenDialog') return <OpenDialog key={current.id} request={current} />;
  return <SaveDialog key={current.id} request={current} />;
}
