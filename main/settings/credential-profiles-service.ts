import type { CredentialProfileView } from '../shared/bridge/records.js';
import { onError } from '../metrics/on-error.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { failureText } from '../shared/failure-text.js';
import type { CredentialProfileStore } from './credential-profiles.js';
import type { IpRangesMap } from '../shared/bridge/records.js';
import { withProfileRenamed } from './network-logins.js';

/** The stored network list, whose entries name profiles by name. */
export interface NetworkListStore {
  get(key: 'ipRanges'): IpRangesMap;
  set(key: 'ipRanges', value: IpRangesMap): void;
}

const LABELS = ['getCredentialProfiles', 'saveCredentialProfile', 'deleteCredentialProfile'] as const;

/**
 * The settings sheet's reads and saves of the credential profiles. Every answer is the
 * list by name and user; a password goes one way only, from the sheet into the file.
 * A failed save answers its reason and keeps what was stored.
 */
export class CredentialProfilesService implements Service {
  constructor(
    private readonly deps: ServiceDeps,
    private readonly profiles: CredentialProfileStore,
    private readonly networks?: NetworkListStore,
  ) {}

  subscribeToEvents(): void {
    const { bridge } = this.deps;
    bridge.handle('getCredentialProfiles', () => this.profiles.views());
    bridge.handle('saveCredentialProfile', (_s, edit) =>
      this.change('saveCredentialProfile', () => {
        this.profiles.save(edit);
        this.followRename(edit.previousName, edit.name.trim());
      }),
    );
    bridge.handle('deleteCredentialProfile', (_s, name) => this.change('deleteCredentialProfile', () => this.profiles.delete(name)));
  }

  shutdown(): void {
    for (const label of LABELS) this.deps.bridge.removeHandler(label);
  }

  /** A renamed profile keeps its networks: the entries that named it name it by its new name. */
  private followRename(from: string | undefined, to: string): void {
    if (!this.networks || from === undefined || from === to) return;
    const list = this.networks.get('ipRanges');
    const renamed = list && typeof list === 'object' ? withProfileRenamed(list, from, to) : undefined;
    if (renamed) this.networks.set('ipRanges', renamed);
  }

  private change(label: string, work: () => void): CredentialProfileView[] | { error: string } {
    try {
      work();
      this.deps.logger.info('Credential profiles saved');
      return this.profiles.views();
    } catch (error) {
      const text = failureText(error, 'Unknown error');
      this.deps.logger.error({ error: text }, 'Error storing the credential profiles');
      onError(error, undefined, label, this.deps.logger);
      return { error: text };
    }
  }
}
