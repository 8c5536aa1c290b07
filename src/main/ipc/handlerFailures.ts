/** How request handlers treat a failure: log its "Failed to …" line with the error, then fail the request. */
import { createLogger } from '../utils/logger.js';

const logger = createLogger('IPCHandlers');

/** The message text of anything thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a request's work; a failure is logged with its line under `IPCHandlers` and fails the request. */
export async function failingWith<T>(message: string, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    logger.error(message, error);
    throw error;
  }
}
