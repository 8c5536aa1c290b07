/**
 * A filter graph too long for a command line goes to FFmpeg through a file. One argument may hold at most 128 KiB
 * on Linux and a whole command line 32 767 characters on Windows, and a long text in a `drawtext` filter easily
 * passes either; the graph read from a file is parsed exactly as the same text given as an argument.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The longest graph (in UTF-8 bytes) passed as an argument. */
export const MAX_INLINE_GRAPH_BYTES = 16 * 1024;

/**
 * Runs `run` with `args`, where a `-filter_complex` graph longer than `MAX_INLINE_GRAPH_BYTES` is replaced by
 * `-filter_complex_script` and a private temporary file holding it; the file is removed once `run` has ended.
 */
export async function withFilterScript<T>(args: readonly string[], run: (args: string[]) => Promise<T>): Promise<T> {
  const at = args.indexOf('-filter_complex');
  const graph = at >= 0 ? args[at + 1] : undefined;
  if (graph === undefined || Buffer.byteLength(graph) <= MAX_INLINE_GRAPH_BYTES) return run([...args]);
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-graph-'));
  try {
    const file = path.join(folder, 'graph.txt');
    await fs.writeFile(file, graph, { mode: 0o600 });
    return await run([...args.slice(0, at), '-filter_complex_script', file, ...args.slice(at + 2)]);
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}
