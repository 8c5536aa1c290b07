/**
 * Binds request handlers to their requests of the contract. The arguments a handler receives have been
 * checked against the request's shape by the host's edge; a handler answers its reply or throws, and a
 * failed program run crosses with its command, exit code and the line of FFmpeg's output that names the cause.
 */
import path from 'node:path';
import { ipcMain, type IpcMainInvokeEvent } from '../../platform/index.js';
import type { CheckedArgs, RequestChannel, RequestReply } from '../../shared/contract/requests.js';
import { RequestError } from '../../shared/contract/result.js';
import { CommandError, failureLine } from '../ffmpeg/commandRunner.js';

export type RequestHandlers<C extends RequestChannel> = {
  [K in C]: (...args: CheckedArgs<K>) => RequestReply<K> | Promise<RequestReply<K>>;
};

/** Handlers that need the page that asked (to send it a job's events, or to notice it going away). */
export type PageRequestHandlers<C extends RequestChannel> = {
  [K in C]: (event: IpcMainInvokeEvent, ...args: CheckedArgs<K>) => RequestReply<K> | Promise<RequestReply<K>>;
};

/** The error a failed request answers with: a failed program run keeps its command and cause. */
export function requestFailure(error: unknown): unknown {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    if (cause instanceof CommandError && !cause.cancelled) {
      const message = error instanceof Error ? error.message : cause.message;
      const detail = {
        command: [path.basename(cause.command), ...cause.args].join(' '),
        exitCode: cause.exitCode,
        cause: failureLine(cause.stderr),
      };
      return new RequestError({ code: 'command-failed', message, detail }, { cause: error });
    }
  }
  return error;
}

/** Registers the handlers; registering again (a new main window) replaces the earlier ones. */
export function registerRequests<C extends RequestChannel>(handlers: RequestHandlers<C>): void {
  for (const channel of Object.keys(handlers) as C[]) {
    const handler = handlers[channel] as (...args: unknown[]) => unknown;
    register(channel, (_event, ...args) => handler(...args));
  }
}

/** Registers handlers that are given the page's request event before the arguments. */
export function registerPageRequests<C extends RequestChannel>(handlers: PageRequestHandlers<C>): void {
  for (const channel of Object.keys(handlers) as C[]) {
    register(channel, handlers[channel] as (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown);
  }
}

function register(channel: RequestChannel, handler: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void {
  ipcMain.removeHandler(channel);
  ipcMain.handle(channel, (async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
    try {
      return await handler(event, ...args);
    } catch (error) {
      throw requestFailure(error);
    }
  }) as never);
}
