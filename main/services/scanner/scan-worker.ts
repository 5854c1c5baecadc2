// The worker thread of the scan pool. A probe waits on the network nearly all the
// time, so each thread runs many probes side by side on its own event loop; they share
// nothing, and jobs and results cross the thread boundary as plain data. The pool knows
// the job by the name of this export.
export { parallelScanMiner } from './host-probe.js';
