// Serves a request through the host's real edge (`invokeHandler`: argument check, handler, result) and
// answers as the page's `invoke` does: the reply's value, or a rejection with the request's error.
import { invokeHandler, type IpcMainInvokeEvent } from '../../src/platform/ipcMain.js';
import { RequestError } from '../../src/shared/contract/result.js';

const quietPage: IpcMainInvokeEvent = { sender: { send: () => undefined } };

export async function invokeRequest(
  channel: string,
  args: readonly unknown[],
  event: IpcMainInvokeEvent = quietPage,
): Promise<unknown> {
  const result = await invokeHandler(channel, event, args);
  if (!result.ok) throw new RequestError(result.error);
  return result.value;
}
