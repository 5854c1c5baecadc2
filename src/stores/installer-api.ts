import { INSTALL_PATH, isTrackableJobId, STOP_PATH, TRACK_PATH, type InstallParams, type InstallResponse, type JobSchema } from '../../main/shared/installer-api';
import { getBridge } from '../bridge';
import { ReasonedError } from '../i18n/reason';
import { failureText } from '../../main/shared/failure-text';
import { isRecord } from '../../main/shared/is-record';

// The installer's API, through the back end's forwarder.

export const failure = (error: unknown) => failureText(error, 'Unknown error');

/** Fails with the reason `timedOut` (a catalog key with the value `seconds`) once `ms` have passed. */
export function withLimit<T>(work: Promise<T>, ms: number, timedOut: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new ReasonedError({ key: timedOut, values: { seconds: String(ms / 1000) } })), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}


function readJob(value: unknown): JobSchema | undefined {
  if (!isRecord(value) || typeof value.ip_address !== 'string') return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // Numeric text is accepted: "45" gives 45, 130 is cut to 100, and a missing value becomes NaN
  // and then 0.
  const progress = Number(value.progress);
  return {
    ip_address: value.ip_address,
    board: text(value.board),
    progress: Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0,
    current_step: text(value.current_step),
    state: text(value.state),
    failure_reason: text(value.failure_reason),
    ...(typeof value.error_code === 'string' ? { error_code: value.error_code } : {}),
    ...(typeof value.error_category === 'string' ? { error_category: value.error_category } : {}),
  };
}

async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const reply = await getBridge().installerRequest({ method, path, ...(body === undefined ? {} : { body }) });
  if (!reply || reply.status !== 200) {
    const reason = isRecord(reply?.body) && typeof reply.body.error === 'string' ? reply.body.error : `status ${reply?.status}`;
    throw new ReasonedError({ key: 'installerRefused', values: { request: `${method} ${path}`, reason } });
  }
  return reply.body;
}

/** The window's client of the installer's three requests. */
export const installerApi = {
  async startInstall(params: InstallParams): Promise<InstallResponse> {
    const body = await call('POST', INSTALL_PATH, params);
    if (!isRecord(body) || typeof body.job_id !== 'string' || body.job_id === '') throw new ReasonedError({ key: 'installerNoJobId' });
    // The job could never be asked about: the wizard would wait for it for ever.
    if (!isTrackableJobId(body.job_id)) {
      throw new ReasonedError({ key: 'installerJobIdRefused', values: { id: JSON.stringify(body.job_id.slice(0, 64)) } });
    }
    return { job_id: body.job_id, message: typeof body.message === 'string' ? body.message : '' };
  },
  async trackJob(jobID: string): Promise<JobSchema[]> {
    const body = await call('GET', `${TRACK_PATH}${jobID}`);
    if (!Array.isArray(body)) throw new ReasonedError({ key: 'installerJobListRefused' });
    return body.map(readJob).filter((j): j is JobSchema => !!j);
  },
  async stopJob(): Promise<void> {
    await call('GET', STOP_PATH);
  },
};
