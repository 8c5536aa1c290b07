// The events every long job of the host sends: its start request answers its id at once, and each event
// carries that id. A job reports exactly one outcome: complete, failed or cancelled, then nothing more.

/** The answer of a job's start request, known before any work is done. */
export interface JobStarted {
  jobId: string;
}

/** A whole percent of one job, rising. */
export interface JobProgressEvent {
  jobId: string;
  percent: number;
}

export interface JobErrorEvent {
  jobId: string;
  error: string;
  /** For a failed FFmpeg run: its command, exit code and the line of its output that names the cause. */
  detail?: { command: string; exitCode: number | null; cause: string };
}

/** A job ended by a cancel request or by the page that started it going away. */
export interface JobCancelledEvent {
  jobId: string;
}

/** The four event channels of one kind of job. */
export interface JobChannels {
  progress: string;
  complete: string;
  error: string;
  cancelled: string;
}

/** A proxy job's events carry the media id it was asked for besides the job's id. */
export interface ProxyJobTag {
  mediaId: string;
}

export interface ProxyCompleteEvent extends ProxyJobTag {
  jobId: string;
  /** Where the proxy is, in the cache. */
  proxyPath: string;
}
