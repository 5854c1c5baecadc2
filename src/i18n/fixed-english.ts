import { RESULT_TEXT } from '../../main/shared/model/review-rows.js';

/**
 * The few texts the window shows in English whatever the language: the machines' own
 * names for their fan settings, the headers of the review table and of its results,
 * the installer's wording in the job table, and the profile list's placeholder. They
 * are kept here, in one list, rather than in the catalog, so no language replaces
 * them, and the page checks of the other languages know which English words belong.
 */
export const FIXED_ENGLISH = {
  fansSpeed: 'Fans Speed',
  minimumRequiredFans: 'Minimum Required Fans',
  automatic: 'Automatic',
  reviewWorkerName: 'Worker Name',
  reviewType: 'Type',
  reviewTo: 'To',
  resultSuccess: RESULT_TEXT.success,
  resultError: RESULT_TEXT.error,
  resultNoExecuted: RESULT_TEXT.no_executed,
  // The machine table's first column title, which its column list sets as written.
  hostnameHeader: 'Hostname',
  selectAProfile: 'Select a profile',
  // The word before each profile's hash-rate difference in the machine panel's profile list.
  profileHashrate: 'Hashrate',
  installationProgress: 'Installation Progress',
  installationFailedDuring: 'Installation failed during: ',
  installationCompleted: 'Installation completed successfully',
  openInstallLogFile: 'Open install log file',
} as const;
