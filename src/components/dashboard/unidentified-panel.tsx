/*
 * Presents the hosts that answered without being identified as machines: a count button for the
 * status bar and a sheet with a searchable, exportable table. Both read the same atom, which holds
 * the listed hosts and a number of dropped ones. In the sheet, hosts are first turned into display
 * texts, then filtered by the query, and that filtered result feeds both the table and the CSV.
 * Search and export therefore work on the words the user sees, not on the raw records.
 */
import { FileDown, Search } from 'lucide-react';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UnansweredReason, UnidentifiedHost } from '../../../main/shared/bridge/records';
import { formatCount, formatLanguage } from '../../i18n/format';
import { app } from '../../stores/app';
import { unidentifiedHosts } from '../../stores/unidentified-hosts';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { Sheet } from '../ui/sheet';

/**
 * Maps each reason to its catalog key. The Record type makes the compiler demand an entry here
 * when a new reason is added to the union.
 */
const REASON_KEYS: Record<UnansweredReason, string> = { closed: 'closedWithoutReply', reset: 'connectionReset', timeout: 'timedOut' };

/** What came back from a host, in the window's language when nothing did. */
export function replyText(host: UnidentifiedHost, t: (key: string) => string): string {
  // An empty reply counts as no reply, so the reason is shown instead of a blank cell. A host with
  // neither reply nor reason reads as closed.
  if (host.reply !== undefined && host.reply !== '') return host.reply;
  return t(REASON_KEYS[host.reason ?? 'closed']);
}

/**
 * Formats in the window's language rather than the system's, and the search matches this formatted
 * text.
 */
const timeText = (at: number) => new Date(at).toLocaleString(formatLanguage());

/** The status bar's count of hosts that answered but are not machines; opens their panel. */
export function UnidentifiedCount({ onOpen }: { onOpen: () => void }) {
  const { t } = useTranslation();
  const { hosts, dropped } = useAtomValue(unidentifiedHosts);
  // The button depends on the listed hosts alone, though its number includes the dropped ones: 40
  // listed and 5 dropped show 45, while an empty list shows no button at all.
  if (hosts.length === 0) return null;
  return (
    <button type="button" data-testid="unidentified-count" className="rounded border border-current px-1.5 py-px font-medium hover:bg-white/20" onClick={onOpen}>
      {t('answeredNotIdentifiedCount', { shown: formatCount(hosts.length + dropped) })}
    </button>
  );
}

/**
 * The hosts that accepted a connection on the miner API port or the web port and are not
 * machines: apart from the machine table, searchable by any of their texts, exportable
 * as CSV through the back end's writer.
 */
export function UnidentifiedPanel({ open, setOpen }: { open: boolean; setOpen: (open: boolean) => void }) {
  const { t } = useTranslation();
  // The dropped hosts are known here only as a number, so they can't be searched or exported; the
  // sheet states how many were left out when there are any.
  const { hosts, dropped } = useAtomValue(unidentifiedHosts);
  const [query, setQuery] = useState('');
  // Builds the texts once per change of the list, not on each keystroke. The translation function
  // is a dependency because reply texts for silent hosts change with the language. The address
  // later serves as the React key, so a host should occur only once in the list.
  const rows = useMemo(
    () =>
      hosts.map((host) => ({ ip: host.ip, ports: host.ports.join(', '), reply: replyText(host, t), time: timeText(host.at) })),
    [hosts, t],
  );
  const shown = useMemo(() => {
    // Outer spaces and letter case don't count, and a query of spaces alone shows every row.
    const q = query.trim().toLowerCase();
    // One matching column is enough, and a match may lie anywhere in its text: "80" finds a host
    // with ports "80, 4028", but also one whose address or time contains 80.
    return q === '' ? rows : rows.filter((r) => [r.ip, r.ports, r.reply, r.time].some((text) => text.toLowerCase().includes(q)));
  }, [rows, query]);
  // Exports the filtered rows, so a search narrows the file too. The keys of the heading object
  // match the row fields, giving each column its translated title; a renamed row field has to be
  // renamed here as well.
  const exportCsv = () =>
    app.downloadBatch(shown, { ip: t('ipAddress'), ports: t('portsAccepted'), reply: t('whatCameBack'), time: t('time') }, 'answered-not-identified');
  return (
    <Sheet open={open} onOpenChange={setOpen} title={t('answeredNotIdentified')} description={t('answeredNotIdentifiedDescription')}>
      <div className="mt-3 flex items-center gap-2">
        <div className="relative flex-1">
          <Search className="absolute left-2 top-2 h-4 w-4 text-zinc-400" aria-hidden />
          <Input data-testid="unidentified-search" aria-label={t('search')} placeholder={t('search')} value={query} onChange={(e) => setQuery(e.currentTarget.value)} className="pl-8" />
        </div>
        <Button data-testid="unidentified-panel-export" onClick={exportCsv} disabled={shown.length === 0}>
          <FileDown className="h-4 w-4" />
          {t('exportCSV')}
        </Button>
      </div>
      {dropped > 0 ? (
        <p className="mt-2 text-xs text-amber-700" data-testid="unidentified-dropped">
          {t('unidentifiedLeftOut', { shown: formatCount(dropped) })}
        </p>
      ) : null}
      <div className="mt-3 h-[50vh] overflow-auto rounded border border-zinc-200">
        <table className="w-full border-collapse text-sm" data-testid="unidentified-table">
          <thead className="sticky top-0 bg-zinc-800 text-left text-xs text-zinc-200">
            <tr>
              <th className="px-3 py-2 font-semibold">{t('ipAddress')}</th>
              <th className="px-3 py-2 font-semibold">{t('portsAccepted')}</th>
              <th className="px-3 py-2 font-semibold">{t('whatCameBack')}</th>
              <th className="px-3 py-2 font-semibold">{t('time')}</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => (
              <tr key={r.ip} className="border-b border-zinc-100 align-top" data-host={r.ip}>
                <td className="px-3 py-1.5 font-mono text-xs">{r.ip}</td>
                <td className="px-3 py-1.5 text-xs tabular-nums">{r.ports}</td>
                <td className="max-w-[40rem] break-all px-3 py-1.5 font-mono text-xs" data-testid="unidentified-reply">
                  {r.reply}
                </td>
                <td className="whitespace-nowrap px-3 py-1.5 text-xs">{r.time}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Sheet>
  );
}
