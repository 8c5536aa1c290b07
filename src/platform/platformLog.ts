/**
 * Where the toolkit layer reports its own diagnostics. The host hands in its logger at start-up; until
 * then lines go to the console. The per-launch secret is never passed here.
 */
export interface PlatformLogSink {
  error(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  debug(message: string, data?: unknown): void;
}

let sink: PlatformLogSink = {
  error: (m, d) => console.error(m, d ?? ''),
  warn: (m, d) => console.warn(m, d ?? ''),
  info: (m, d) => console.log(m, d ?? ''),
  debug: (m, d) => console.log(m, d ?? ''),
};

export function setPlatformLogger(logger: PlatformLogSink): void {
  sink = logger;
}

export const platformLog: PlatformLogSink = {
  error: (m, d) => sink.error(m, d),
  warn: (m, d) => sink.warn(m, d),
  info: (m, d) => sink.info(m, d),
  debug: (m, d) => sink.debug(m, d),
};
