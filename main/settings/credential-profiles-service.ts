import type { CredentialProfileView } from '../shared/bridge/records.js';
import { onError } from '../metrics/on-error.js';
import type { Service, ServiceDeps } from '../bridge/service.js';
import { failureText } from '../shared/failure-text.js';
import type { CredentialProfileStore } from './credential-profiles.js';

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
  ) {}

  subscribeToEvents(): void {
    const { bridge } = this.deps;
    bridge.handle('getCredentialProfiles', () => this.profiles.views());
    bridge.handle('saveCredentialProfile', (_s, edit) => this.change('saveCredentialProfile', () => this.profiles.save(edit)));
    bridge.handle('deleteCredentialProfile', (_s, name) => this.change('deleteCredentialProfile', () => this.profiles.delete(name)));
  }

  shutdown(): void {
    for (const label of LABELS) this.deps.bridge.removeHandler(label);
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
