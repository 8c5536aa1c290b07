import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import {
  checkPageMessage,
  MAX_BYTES_IN_FLIGHT,
  MAX_MESSAGE_BYTES,
  SMALL_MESSAGE_BYTES,
  type HostMessage,
} from './protocol.js';
import type { ToolkitHostMessage } from './toolkitProtocol.js';
import { invokeHandler, deliverNotice, type IpcMainInvokeEvent } from './ipcMain.js';
import { parsedFrom, replyPartMessage } from './jsonText.js';
import { platformLog } from './platformLog.js';

/** The id of a request, read from the start of its text without parsing it (the bridge writes `t`, then `id`). */
function leadingInvokeId(data: Buffer): number | undefined {
  const match = /^\{"t":"invoke","id":(\d{1,15})[,}]/.exec(data.subarray(0, 64).toString('latin1'));
  return match ? Number(match[1]) : undefined;
}

/**
 * One page connected over the WebSocket: it serves the page's requests with the registered handlers and
 * carries host events to it. Emits 'ready', 'open-window' (url), 'toolkit' (a menu bar or file dialog
 * message) and 'closed'.
 *
 * Messages are bounded: the socket closes (1009) on one over MAX_MESSAGE_BYTES, and a large request that
 * would take the bytes of unanswered requests past MAX_BYTES_IN_FLIGHT is answered with an error unread.
 */
export class PageConnection extends EventEmitter {
  private closed = false;
  private bytesInFlight = 0;
  private readonly invokeEvent: IpcMainInvokeEvent;
  private readonly gone = new AbortController();

  constructor(private readonly socket: WebSocket) {
    super();
    this.invokeEvent = {
      sender: { send: (channel, ...args) => this.sendEvent(channel, args) },
      pageGone: this.gone.signal,
    };
    socket.on('message', (data, isBinary) => this.onMessage(data as Buffer, isBinary));
    socket.on('close', () => this.markClosed());
    socket.on('error', (err) => {
      platformLog.warn('Page connection failed', { error: err });
      this.markClosed();
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Sends a host event; dropped when the page is gone. */
  sendEvent(channel: string, args: unknown[]): boolean {
    return this.post({ t: 'event', channel, args });
  }

  /** Sends one of the toolkit's own messages (menu bar, file dialogs); false when the page is gone. */
  sendToolkit(message: ToolkitHostMessage): boolean {
    return this.post(message);
  }

  close(code = 1000, reason = ''): void {
    if (!this.closed) this.socket.close(code, reason);
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.gone.abort();
    this.emit('closed');
  }

  private post(message: HostMessage): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (err) {
      if (message.t !== 'reply') throw err;
      // A reply without a JSON form still answers, as a failure.
      const error = { code: 'failed', message: `Reply could not be sent: ${(err as Error).message}` } as const;
      text = JSON.stringify({ t: 'reply', id: message.id, result: { ok: false, error } } satisfies HostMessage);
    }
    this.socket.send(text);
    return true;
  }

  private onMessage(data: Buffer, isBinary: boolean): void {
    if (isBinary) {
      platformLog.warn('Dropped a binary message from the page');
      return;
    }
    const size = data.length;
    if (size > SMALL_MESSAGE_BYTES && this.bytesInFlight + size > MAX_BYTES_IN_FLIGHT) {
      platformLog.warn('Refused a large request while others are in flight', {
        bytes: size,
        inFlight: this.bytesInFlight,
      });
      const id = leadingInvokeId(data);
      if (id !== undefined) {
        const mb = (n: number) => `${Math.ceil(n / 1024 / 1024)} MB`;
        const message = `The host is busy with ${mb(this.bytesInFlight)} of other requests; this ${mb(size)} request was refused (at most ${mb(MAX_BYTES_IN_FLIGHT)} at once, ${mb(MAX_MESSAGE_BYTES)} each)`;
        this.post({ t: 'reply', id, result: { ok: false, error: { code: 'failed', message } } });
      }
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(data.toString('utf8'));
    } catch {
      platformLog.warn('Dropped a message from the page that is not JSON', { bytes: data.length });
      return;
    }
    const checked = checkPageMessage(value);
    if (!checked.ok) {
      const id = (value as { id?: unknown } | null)?.id;
      platformLog.warn('Dropped a malformed message from the page', { reason: checked.reason });
      if (Number.isSafeInteger(id)) {
        this.post({
          t: 'reply',
          id: id as number,
          result: { ok: false, error: { code: 'invalid-argument', message: `Malformed request: ${checked.reason}` } },
        });
      }
      return;
    }
    const message = checked.message;
    switch (message.t) {
      case 'invoke':
        this.bytesInFlight += size;
        void this.serve(message.id, message.channel, message.args).finally(() => (this.bytesInFlight -= size));
        break;
      case 'send':
        try {
          deliverNotice(message.channel, this.invokeEvent, message.args);
        } catch (err) {
          platformLog.error('A notice listener failed', { channel: message.channel, error: err });
        }
        break;
      case 'ready':
        this.emit('ready');
        break;
      case 'open-window':
        this.emit('open-window', message.url);
        break;
      default:
        // The menu bar's and the file dialogs' own messages, served by the menu and dialog modules.
        this.emit('toolkit', message);
    }
  }

  private async serve(id: number, channel: string, args: unknown[]): Promise<void> {
    let part: { field: string; text: Buffer } | undefined;
    const sendReplyPart = (field: string, text: Buffer): boolean => {
      // A part larger than the page may send goes in no message of its own: it is the host's to refuse or answer.
      const open = !this.closed && this.socket.readyState === this.socket.OPEN;
      const message = part || !open || text.length > MAX_MESSAGE_BYTES ? null : replyPartMessage(id, field, text);
      if (!message) return false;
      this.socket.send(message, { binary: true });
      part = { field, text };
      return true;
    };
    const result = await invokeHandler(channel, { ...this.invokeEvent, sendReplyPart }, args);
    const value = result.ok ? (result.value as Record<string, unknown>) : undefined;
    // The page has the field's value when it is the one read from the part; anything else goes in the reply.
    if (part && value && typeof value === 'object' && parsedFrom(value[part.field], part.text)) {
      this.post({ t: 'reply', id, result: { ok: true, value: { ...value, [part.field]: null } }, part: part.field });
    } else {
      this.post({ t: 'reply', id, result });
    }
  }
}
