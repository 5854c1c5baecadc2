import { useCallback, useRef, useState } from 'react';
import { failureText } from '../../../main/shared/failure-text';

export type ControlStatus = 'IDLE' | 'UPDATING' | 'UPDATED' | 'ERROR';
export type RestartStatus = 'IDLE' | 'RESTARTING' | 'RESTARTED' | 'ERROR';

export interface ControlState {
  status: ControlStatus;
  error: string;
}

/**
 * The status of one quick-action control. `run` starts an action unless one is still
 * running on this control (a second press is ignored, even before the screen shows
 * "UPDATING"); the failure's text becomes the error, or `fallback` when it has none.
 */
export function useControlStatus(fallback: () => string) {
  const [state, setState] = useState<ControlState>({ status: 'IDLE', error: '' });
  const running = useRef(false);
  const run = useCallback(
    async (action: () => Promise<void>, onSuccess?: () => void): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setState({ status: 'UPDATING', error: '' });
      try {
        await action();
        onSuccess?.();
        setState({ status: 'UPDATED', error: '' });
      } catch (error) {
        const text = failureText(error);
        setState({ status: 'ERROR', error: text || fallback() });
      } finally {
        running.current = false;
      }
    },
    [fallback],
  );
  return { ...state, run };
}
