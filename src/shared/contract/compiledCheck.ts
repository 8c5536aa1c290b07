/**
 * A request's shape compiled into a plain predicate. zod walks a 5000-clip document with its general machinery,
 * which costs tens of milliseconds in a host whose code is not warm yet; the predicate does the same checks in one
 * pass of plain code. It is an answer in one direction only: `true` means the shape accepts the value; `false`
 * means the shape must judge it (and name what is wrong). A shape that uses anything the compiler does not know
 * compiles to nothing, and zod judges every value.
 */
import type { z } from 'zod';

/** True only when the shape accepts the value. */
export type Predicate = (value: unknown) => boolean;

interface Check {
  check: string;
  value?: number;
  inclusive?: boolean;
  minimum?: number;
  maximum?: number;
  format?: string;
}

interface Definition {
  type: string;
  checks?: { _zod: { def: Check } }[];
  shape?: Record<string, z.ZodType>;
  catchall?: z.ZodType;
  element?: z.ZodType;
  items?: z.ZodType[];
  rest?: z.ZodType | null;
  innerType?: z.ZodType;
  options?: z.ZodType[];
  entries?: Record<string, unknown>;
  values?: unknown[];
  fn?: (value: unknown) => unknown;
  format?: string;
}

function definitionOf(schema: z.ZodType): Definition {
  return (schema as unknown as { _zod: { def: Definition } })._zod.def;
}

/** The length checks of a string or a list; undefined when there is one it does not know. */
function lengthChecks(checks: Check[]): Predicate | undefined {
  const tests: ((length: number) => boolean)[] = [];
  for (const check of checks) {
    const { minimum, maximum } = check;
    // zod counts a text's length in code points: a text of n units has at least n/2 of them and at most n.
    if (check.check === 'max_length' && maximum !== undefined) tests.push((units) => units <= maximum);
    else if (check.check === 'min_length' && minimum !== undefined) tests.push((units) => units >= 2 * minimum - 1);
    else return undefined;
  }
  return (value) => tests.every((test) => test((value as { length: number }).length));
}

function numberChecks(checks: Check[], format: string | undefined): Predicate | undefined {
  const tests: ((n: number) => boolean)[] = [];
  if (format === 'safeint') tests.push(Number.isSafeInteger);
  else if (format !== undefined) return undefined;
  for (const check of checks) {
    const bound = check.value;
    if (check.check === 'number_format' && check.format === 'safeint') tests.push(Number.isSafeInteger);
    else if (check.check === 'greater_than' && typeof bound === 'number')
      tests.push(check.inclusive ? (n) => n >= bound : (n) => n > bound);
    else if (check.check === 'less_than' && typeof bound === 'number')
      tests.push(check.inclusive ? (n) => n <= bound : (n) => n < bound);
    else return undefined;
  }
  return (value) => typeof value === 'number' && Number.isFinite(value) && tests.every((test) => test(value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The predicate of a shape, or undefined when it uses something this compiler does not know. */
export function compileCheck(schema: z.ZodType): Predicate | undefined {
  const def = definitionOf(schema);
  const checks = (def.checks ?? []).map((c) => c._zod.def);
  const compileAll = (schemas: z.ZodType[]) => {
    const compiled = schemas.map(compileCheck);
    return compiled.every((p) => p !== undefined) ? (compiled as Predicate[]) : undefined;
  };
  switch (def.type) {
    case 'unknown':
    case 'any':
      return checks.length === 0 ? () => true : undefined;
    case 'boolean':
      return checks.length === 0 ? (value) => typeof value === 'boolean' : undefined;
    case 'string': {
      const lengths = lengthChecks(checks);
      return lengths && ((value) => typeof value === 'string' && lengths(value));
    }
    case 'number':
      return numberChecks(checks, def.format);
    case 'enum':
    case 'literal': {
      if (checks.length > 0) return undefined;
      const allowed = new Set(def.type === 'enum' ? Object.values(def.entries ?? {}) : (def.values ?? []));
      return (value) => allowed.has(value);
    }
    case 'custom':
      return checks.length === 0 && def.fn ? (value) => Boolean(def.fn!(value)) : undefined;
    case 'optional':
    case 'nullable': {
      const inner = checks.length === 0 && def.innerType ? compileCheck(def.innerType) : undefined;
      if (!inner) return undefined;
      return def.type === 'optional'
        ? (value) => value === undefined || inner(value)
        : (value) => value === null || inner(value);
    }
    case 'union': {
      const options = checks.length === 0 ? compileAll(def.options ?? []) : undefined;
      return options && ((value) => options.some((option) => option(value)));
    }
    case 'array': {
      const element = def.element && compileCheck(def.element);
      const lengths = lengthChecks(checks);
      if (!element || !lengths) return undefined;
      return (value) => {
        if (!Array.isArray(value) || !lengths(value)) return false;
        for (const item of value) if (!element(item)) return false;
        return true;
      };
    }
    case 'tuple': {
      const items = checks.length === 0 && !def.rest ? compileAll(def.items ?? []) : undefined;
      if (!items) return undefined;
      return (value) =>
        Array.isArray(value) && value.length === items.length && items.every((item, i) => item(value[i]));
    }
    case 'object': {
      // Members the shape does not name are let through, as zod's plain object does.
      if (checks.length > 0 || (def.catchall && definitionOf(def.catchall).type !== 'unknown')) return undefined;
      const members = Object.entries(def.shape ?? {}).map(([name, member]) => [name, compileCheck(member)] as const);
      if (members.some(([, member]) => member === undefined)) return undefined;
      const known = members as (readonly [string, Predicate])[];
      return (value) => {
        if (!isRecord(value)) return false;
        for (const [name, member] of known) if (!member(value[name])) return false;
        return true;
      };
    }
    default:
      return undefined;
  }
}
