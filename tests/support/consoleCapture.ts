import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Collects what each test writes to the console, where the logger mirrors every line, and keeps it off the
 * terminal. Call once at the top of a test file; `lines()` is the current test's lines.
 */
export function captureConsole(): {
  lines(): string[];
  of(moduleName: string): string[];
  logged(moduleName: string, text: string): boolean;
} {
  let lines: string[] = [];
  beforeEach(() => {
    lines = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
  });
  afterEach(() => vi.restoreAllMocks());
  const of = (moduleName: string) => lines.filter((line) => line.includes(`[${moduleName}]`));
  return {
    lines: () => lines,
    of,
    logged: (moduleName, text) => of(moduleName).some((line) => line.includes(text)),
  };
}
