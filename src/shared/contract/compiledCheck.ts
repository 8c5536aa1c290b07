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

/**
 * The bounds of a length ([least, most]); undefined when a check is of another kind. zod counts a text's length
 * in code points: a text of n units has at least n/2 of them and at most n, so for a text only a length in units
 * that settles both bounds is accepted here.
 */
function lengthBounds(checks: Check[], text: boolean): [number, number] | undefined {
  let least = 0;
  let most = Infinity;
  for (const check of checks) {
    const { minimum, maximum } = check;
    if (check.check === 'max_length' && maximum !== undefined) most = Math.min(most, maximum);
    else if (check.check === 'min_length' && minimum !== undefined)
      least = Math.max(least, text ? 2 * minimum - 1 : minimum);
    else return undefined;
  }
  return [least, most];
}

function numberCheck(checks: Check[], format: string | undefined): Predicate | undefined {
  let whole = format === 'safeint';
  if (format !== undefined && !whole) return undefined;
  let low = -Infinity;
  let high = Infinity;
  let aboveLow = false;
  let belowHigh = false;
  for (const check of checks) {
    const bound = check.value;
    if (check.check === 'number_format' && check.format === 'safeint') whole = true;
    else if (check.check === 'greater_than' && typeof bound === 'number' && bound >= low) {
      low = bound;
      aboveLow = !check.inclusive;
    } else if (check.check === 'less_than' && typeof bound === 'number' && bound <= high) {
      high = bound;
      belowHigh = !check.inclusive;
    } else return undefined;
  }
  return (value) =>
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (!whole || Number.isSafeInteger(value)) &&
    (aboveLow ? value > low : value >= low) &&
    (belowHigh ? value < high : value <= high);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPlainOptional(schema: z.ZodType): boolean {
  const def = definitionOf(schema);
  return def.type === 'optional' && (def.checks ?? []).length === 0 && def.innerType !== undefined;
}

// The predicates are small closures with plain loops: the host runs them on its first documents before its
// code is optimised, where every call and every list made per value counts.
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
      const bounds = lengthBounds(checks, true);
      if (!bounds) return undefined;
      const [least, most] = bounds;
      return (value) => typeof value === 'string' && value.length >= least && value.length <= most;
    }
    case 'number':
      return numberCheck(checks, def.format);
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
      const bounds = lengthBounds(checks, false);
      if (!element || !bounds) return undefined;
      const [least, most] = bounds;
      return (value) => {
        if (!Array.isArray(value) || value.length < least || value.length > most) return false;
        for (let i = 0; i < value.length; i++) if (!element(value[i])) return false;
        return true;
      };
    }
    case 'tuple': {
      const items = checks.length === 0 && !def.rest ? compileAll(def.items ?? []) : undefined;
      if (!items) return undefined;
      return (value) => {
        if (!Array.isArray(value) || value.length !== items.length) return false;
        for (let i = 0; i < items.length; i++) if (!items[i](value[i])) return false;
        return true;
      };
    }
    case 'object': {
      // Members the shape does not name are let through, as zod's plain object does.
      if (checks.length > 0 || (def.catchall && definitionOf(def.catchall).type !== 'unknown')) return undefined;
      // An optional member's own check runs only on a value that is there: one call fewer per member.
      const shape = Object.entries(def.shape ?? {});
      const names = shape.map(([name]) => name);
      const optional = shape.map(([, member]) => isPlainOptional(member));
      const members = compileAll(
        shape.map(([, member], i) => (optional[i] ? definitionOf(member).innerType! : member)),
      );
      if (!members) return undefined;
      return (value) => {
        if (!isRecord(value)) return false;
        for (let i = 0; i < names.length; i++) {
          const member = value[names[i]];
          if (member === undefined ? !optional[i] && !members[i](member) : !members[i](member)) return false;
        }
        return true;
      };
    }
    default:
      return undefined;
  }
}
