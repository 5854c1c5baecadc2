import { MinerCommands as C } from '../../main/shared/miner/vocabulary';
import { appStore } from './app-store';
import { boardDevDetails } from './board-dev-details';
import { globalActions } from './global-actions';
import { storeSlot } from './store-slot';

/** The LED states the quick actions offer. */
export type LedState = 'on' | 'off' | 'blink';
/** The curtail values: "sleep" stops hashing, "wakeup" resumes it. */
export type CurtailValue = 'sleep' | 'wakeup';

export interface MachineQuickActions {
  changeProfile(profileName: string): Promise<void>;
  changeCurtail(value: CurtailValue): Promise<void>;
  changeLedSet(color: string, state: LedState): Promise<void>;
  rebootDevice(): Promise<void>;
}

/** The quick actions of one window, kept per machine so a screen gets the same ones each time. */
function createQuickActions() {
  const perHost = new Map<string, MachineQuickActions>();
  return {
    forHost(host: string): MachineQuickActions {
      let actions = perHost.get(host);
      if (!actions) {
        actions = {
          changeProfile: (profileName) =>
            globalActions.executeActionsOnMachine(host, [
              { name: C.PROFILE_SET, newValue: profileName, boardId: appStore.get(boardDevDetails(host)).boardId },
            ]),
          changeCurtail: (value) => globalActions.executeActionsOnMachine(host, [{ name: C.CURTAIL, newValue: value }]),
          changeLedSet: (color, state) => globalActions.executeActionsOnMachine(host, [{ name: C.LED_SET, newValue: `${color},${state}` }]),
          rebootDevice: () => globalActions.rebootMiner(host),
        };
        perHost.set(host, actions);
      }
      return actions;
    },
  };
}

/** The window's quick actions; tests take fresh ones with `quickActionStores.renew()`. */
export const quickActionStores = storeSlot(createQuickActions);

/** The four quick actions of one machine; each settles when the machine has answered. */
export function journalMachineActions(host: string): MachineQuickActions {
  return quickActionStores.get().forHost(host);
}
