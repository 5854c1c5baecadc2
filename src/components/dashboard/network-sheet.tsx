import { ArrowDown, ArrowUp, Check, FileDown, Minus, Pencil, Trash2, X } from 'lucide-react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { NetworkRecord } from '../../../main/bridge/records';
import { Button } from '../ui/button';
import { Checkbox } from '../ui/checkbox';
import { Input } from '../ui/input';
import { Sheet } from '../ui/sheet';
import { Tooltip } from '../ui/tooltip';
import { cn } from '../ui/cn';
import { compareNatural } from '../../model/table-rules';

/** What the panel needs from the network list store and the address parser. */
export interface NetworkPanelOps {
  list: NetworkRecord[];
  getNetwork: (text: string) => NetworkRecord;
  addNetworkRange: (record: NetworkRecord) => void;
  removeNetworkRange: (network: string) => void;
  modifyNetworkRange: (oldNetwork: string, record: NetworkRecord) => void;
  toggleNetworkRangeSelected: (network: string) => void;
  toggleEditMode: (network: string, flag: boolean) => void;
  modifyNetworkName: (network: string, name: string) => void;
  hostAlreadyExists: (network: string) => boolean;
  exportCsvEntries: (record: NetworkRecord) => void;
}

interface CellHandler {
  isValid: () => boolean;
  save: () => string | undefined;
  cancel: () => void;
}
interface RowHandlers {
  address: CellHandler;
  name: CellHandler;
}
type Registry = Map<string, RowHandlers>;
const RegistryContext = createContext<Registry>(new Map());

/** Saves one row: both cells must be valid; the name is saved before the address. */
function saveRow(registry: Registry, key: string): { saved: boolean; key: string } {
  const handlers = registry.get(key);
  if (!handlers) return { saved: false, key };
  const nameOk = handlers.name.isValid();
  const addressOk = handlers.address.isValid();
  if (!nameOk || !addressOk) return { saved: false, key };
  handlers.name.save();
  const newKey = handlers.address.save();
  if (newKey && newKey !== key) {
    registry.delete(key);
    registry.set(newKey, handlers);
    return { saved: true, key: newKey };
  }
  return { saved: true, key };
}

function cancelRow(registry: Registry, key: string): void {
  const handlers = registry.get(key);
  handlers?.address.cancel();
  handlers?.name.cancel();
}

export interface NetworkSheetProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  setSaving: (saving: boolean) => void;
  ops: NetworkPanelOps;
}

/** The network ranges panel: the list of networks a scan covers, edited in place. */
export function NetworkSheet({ open, setOpen, setSaving, ops }: NetworkSheetProps) {
  const { t } = useTranslation();
  const registry = useRef<Registry>(new Map()).current;
  const [formKey, setFormKey] = useState(0);
  useEffect(() => {
    if (open) setSaving(false);
    // Closing empties the add form.
    else setFormKey((k) => k + 1);
  }, [open, setSaving]);

  // Every path out of the sheet ends edit mode.
  const leaveEditMode = () => {
    for (const record of ops.list) if (record.editMode) ops.toggleEditMode(record.network, false);
  };
  const close = () => {
    leaveEditMode();
    setOpen(false);
  };
  const saveChanges = () => {
    setSaving(true);
    for (const record of ops.list) {
      if (!record.editMode) continue;
      const { key } = saveRow(registry, record.network);
      ops.toggleEditMode(key, false);
    }
    setOpen(false);
  };

  return (
    <Sheet
      open={open}
      onOpenChange={(next) => (next ? setOpen(true) : close())}
      title={t('networkConfiguration')}
      description={t('setTheIPRangesMusteroWillScan')}
      onEscapeKeyDown={(event) => {
        // Escape inside a cell being edited puts its values back; it does not close the sheet.
        if ((event.target as HTMLElement | null)?.closest?.('[data-edit-cell]')) event.preventDefault();
      }}
    >
      <RegistryContext.Provider value={registry}>
        <div className="mt-4 h-[50vh] overflow-auto rounded border border-zinc-200">
          <NetworkTable ops={ops} />
        </div>
      </RegistryContext.Provider>
      <AddNetworkForm key={formKey} ops={ops} />
      <div className="mt-3 flex items-center justify-end gap-2 border-t border-zinc-200 pt-3">
        <Button variant="primary" onClick={saveChanges}>
          {t('saveChanges')}
        </Button>
      </div>
    </Sheet>
  );
}

type SortKey = 'network' | 'type' | 'name' | 'total_addresses' | 'selected';

function NetworkTable({ ops }: { ops: NetworkPanelOps }) {
  const { t } = useTranslation();
  const [sort, setSort] = useState<{ key: SortKey; desc: boolean }>({ key: 'network', desc: false });
  const rows = useMemo(() => {
    const list = [...ops.list];
    list.sort((a, b) => {
      const d = compareNatural(a[sort.key] ?? '', b[sort.key] ?? '');
      return sort.desc ? -d : d;
    });
    return list;
  }, [ops.list, sort]);
  const header = (key: SortKey | null, label: string) => {
    if (!key) return <th className="px-3 py-2 font-semibold">{label}</th>;
    const active = sort.key === key;
    const Mark = !active ? Minus : sort.desc ? ArrowUp : ArrowDown;
    return (
      <th className="px-3 py-2 font-semibold">
        <button
          type="button"
          className="inline-flex items-center gap-1 hover:text-white"
          onClick={() => setSort({ key, desc: active && !sort.desc })}
        >
          {label}
          <Mark className={cn('h-3 w-3', active ? 'text-orange-400' : 'text-zinc-500')} />
        </button>
      </th>
    );
  };
  return (
    <table className="w-full border-collapse text-sm" data-testid="network-table">
      <thead className="sticky top-0 bg-zinc-800 text-left text-xs text-zinc-200">
        <tr>
          {header('network', t('ipRange'))}
          {header('type', t('networkType'))}
          {header('name', t('ipRangeName'))}
          {header('total_addresses', t('totalIPs'))}
          {header('selected', t('selectedForScan'))}
          {header(null, t('removeEdit'))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={6} className="py-8 text-center text-zinc-500">
              {t('noResults')}
            </td>
          </tr>
        ) : (
          rows.map((record) => <NetworkRow key={record.network} record={record} ops={ops} />)
        )}
      </tbody>
    </table>
  );
}

function NetworkRow({ record, ops }: { record: NetworkRecord; ops: NetworkPanelOps }) {
  const { t } = useTranslation();
  const registry = useContext(RegistryContext);
  const key = record.network;
  const isCsv = record.type === 'csv';
  const [address, setAddress] = useState(key);
  const [addressError, setAddressError] = useState('');
  const [name, setName] = useState(record.name);
  const latest = useRef({ address, name, record });
  latest.current = { address, name, record };

  useEffect(() => {
    const handlers: RowHandlers = {
      address: {
        isValid: () => {
          const text = latest.current.address;
          if (isCsv) {
            if (text === '') setAddressError('invalidIPRange');
            return text !== '';
          }
          if (!ops.getNetwork(text).valid) {
            setAddressError('invalidIPRange');
            return false;
          }
          if (text !== key && ops.hostAlreadyExists(text)) {
            setAddressError('duplicateIPRange');
            return false;
          }
          return true;
        },
        save: () => {
          const text = latest.current.address;
          if (isCsv || text === key) {
            setAddress(key);
            return key;
          }
          ops.modifyNetworkRange(key, ops.getNetwork(text));
          return text;
        },
        cancel: () => {
          setAddress(key);
          setAddressError('');
        },
      },
      name: {
        isValid: () => true,
        save: () => {
          ops.modifyNetworkName(key, latest.current.name);
          return undefined;
        },
        cancel: () => setName(latest.current.record.name),
      },
    };
    registry.set(key, handlers);
    return () => {
      if (registry.get(key) === handlers) registry.delete(key);
    };
  }, [key, isCsv, ops, registry]);

  // Leaving edit mode puts the stored values back into the inputs.
  useEffect(() => {
    if (!record.editMode) {
      setAddress(key);
      setName(record.name);
      setAddressError('');
    }
  }, [record.editMode, record.name, key]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') saveRow(registry, key);
    else if (event.key === 'Escape') cancelRow(registry, key);
  };
  const editing = !!record.editMode;
  return (
    <tr className="border-b border-zinc-100 align-top" data-network={key}>
      <td className="px-3 py-1.5">
        {editing && !isCsv ? (
          <div data-edit-cell>
            <Input
              aria-label={t('ipRange')}
              className="h-7 font-mono text-xs"
              value={address}
              invalid={!!addressError}
              onChange={(e) => {
                setAddress(e.target.value);
                setAddressError('');
              }}
              onKeyDown={onKeyDown}
            />
            {addressError ? <p className="mt-0.5 text-xs text-red-600">{t(addressError)}</p> : null}
          </div>
        ) : (
          <span className="font-mono text-xs">{key}</span>
        )}
      </td>
      <td className="px-3 py-1.5 text-xs uppercase text-zinc-600">{record.type}</td>
      <td className="px-3 py-1.5">
        {editing ? (
          <div data-edit-cell>
            <Input aria-label={t('ipRangeName')} className="h-7 text-xs" value={name} onChange={(e) => setName(e.target.value)} onKeyDown={onKeyDown} />
          </div>
        ) : (
          <span className="text-xs">{record.name}</span>
        )}
      </td>
      <td className="px-3 py-1.5 text-xs tabular-nums">{record.total_addresses}</td>
      <td className="px-3 py-1.5">
        <Checkbox aria-label={`${t('selectedForScan')} ${key}`} checked={record.selected} onCheckedChange={() => ops.toggleNetworkRangeSelected(key)} />
      </td>
      <td className="px-3 py-1">
        <div className="flex gap-1">
          {editing ? (
            <>
              <Tooltip content={t('save')}>
                <Button size="icon" variant="ghost" aria-label={t('save')} onClick={() => saveRow(registry, key)}>
                  <Check className="h-4 w-4 text-emerald-600" />
                </Button>
              </Tooltip>
              <Tooltip content={t('cancel')}>
                <Button
                  size="icon"
                  variant="ghost"
                  aria-label={t('cancel')}
                  onClick={() => {
                    cancelRow(registry, key);
                    ops.toggleEditMode(key, false);
                  }}
                >
                  <X className="h-4 w-4" />
                </Button>
              </Tooltip>
            </>
          ) : (
            <>
              <Tooltip content={t('remove')}>
                <Button size="icon" variant="ghost" aria-label={t('remove')} onClick={() => ops.removeNetworkRange(key)}>
                  <Trash2 className="h-4 w-4 text-red-600" />
                </Button>
              </Tooltip>
              <Tooltip content={t('edit')}>
                <Button size="icon" variant="ghost" aria-label={t('edit')} onClick={() => ops.toggleEditMode(key, true)}>
                  <Pencil className="h-4 w-4" />
                </Button>
              </Tooltip>
              {isCsv ? (
                <Tooltip content={t('exportCSV')}>
                  <Button size="icon" variant="ghost" aria-label={t('exportCSV')} onClick={() => ops.exportCsvEntries(record)}>
                    <FileDown className="h-4 w-4" />
                  </Button>
                </Tooltip>
              ) : null}
            </>
          )}
        </div>
      </td>
    </tr>
  );
}

function AddNetworkForm({ ops }: { ops: NetworkPanelOps }) {
  const { t } = useTranslation();
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const [addressError, setAddressError] = useState('');
  const [nameError, setNameError] = useState('');
  const addressRef = useRef<HTMLInputElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  const submit = () => {
    const record = ops.getNetwork(address);
    // The text must be an address, a CIDR block or a range before anything else is judged.
    if (record.type === '') {
      setAddressError('invalidIP');
      return;
    }
    if (name !== '' && ops.list.some((r) => r.name === name)) {
      setNameError('ipRangeNameAlreadyExists');
      nameRef.current?.focus();
      return;
    }
    if (!record.valid) {
      setAddressError('invalidIPRange');
      addressRef.current?.focus();
      return;
    }
    if (ops.hostAlreadyExists(address)) {
      setAddressError('duplicateIPRange');
      addressRef.current?.focus();
      return;
    }
    ops.addNetworkRange({ ...record, selected: true, name });
    setAddress('');
    setName('');
  };
  return (
    <form
      className="mt-3 flex items-start gap-2"
      data-testid="add-network-form"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <div className="w-72">
        <Input
          ref={addressRef}
          aria-label={t('ipRangeCIDR')}
          className="font-mono"
          placeholder={t('ipRangeCIDR')}
          value={address}
          invalid={!!addressError}
          onChange={(e) => {
            setAddress(e.target.value);
            setAddressError('');
          }}
        />
        {addressError ? <p className="mt-0.5 text-xs text-red-600">{t(addressError)}</p> : null}
      </div>
      <div className="w-64">
        <Input
          ref={nameRef}
          aria-label={t('ipRangeName')}
          placeholder={t('ipRangeName')}
          value={name}
          invalid={!!nameError}
          onChange={(e) => {
            setName(e.target.value);
            setNameError('');
          }}
        />
        {nameError ? <p className="mt-0.5 text-xs text-red-600">{t(nameError)}</p> : null}
      </div>
      <Button type="submit" variant="secondary">
        {t('add')}
      </Button>
    </form>
  );
}
