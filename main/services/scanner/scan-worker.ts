// The worker thread of the scan pool. A probe waits on the network nearly all the
// time, so each thread runs many probes side by side on its own event loop; they share
// nothing, and jobs and results cross the thread boundary as plain data. The pool knows
// the job by the name of this export.
//
// Failures leave this thread as their text alone, so no stack trace here is ever read.
// Yet every connection the HTTP client ends is destroyed with an error object, whose
// stack Node captures and formats: thousands per second in a scan. Not capturing them
// spares several per cent of the thread's processor time.
Error.stackTraceLimit = 0;

export { parallelScanMiner } from './host-probe.js';
