/**
 * The one shape in which a request's outcome crosses the bridge, and the error both halves raise for a
 * failed request.
 */

/** What kind of failure a request met; the page may branch on it, the message is for people. */
export type ErrorCode =
  /** An argument does not have the shape the request needs; nothing was done. */
  | 'invalid-argument'
  /** No handler serves the request's channel. */
  | 'unknown-request'
  /** An FFmpeg or ffprobe run failed; `detail` names the command and the cause. */
  | 'command-failed'
  /** The handler's work failed. */
  | 'failed';

/** Why a program run failed: the program, its exit code and the line of its output that names the cause. */
export interface CommandFailureDetail {
  command: string;
  exitCode: number | null;
  cause: string;
}

export interface ErrorInfo {
  code: ErrorCode;
  message: string;
  detail?: CommandFailureDetail;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: ErrorInfo };

/** A failed request: thrown by a handler that knows its code, and raised by the page's `invoke`. */
export class RequestError extends Error {
  readonly code: ErrorCode;
  readonly detail?: CommandFailureDetail;

  constructor(info: ErrorInfo, options?: { cause?: unknown }) {
    super(info.message, options);
    this.name = 'RequestError';
    this.code = info.code;
    if (info.detail !== undefined) this.detail = info.detail;
  }
}

/** The error information of anything a handler threw. */
export function errorInfoOf(error: unknown): ErrorInfo {
  if (error instanceof RequestError) {
    return error.detail === undefined
      ? { code: error.code, message: error.message }
      : { code: error.code, message: error.message, detail: error.detail };
  }
  return { code: 'failed', message: error instanceof Error ? error.message : String(error) };
}
