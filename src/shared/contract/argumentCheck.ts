/** The host's check of a request's arguments against its shape, with errors that name the field. */
import type { z } from 'zod';
import { compileCheck, type Predicate } from './compiledCheck.js';
import { describeValue } from './describeValue.js';
import type { RequestShape } from './requests.js';
import type { ErrorInfo } from './result.js';

const compiled = new WeakMap<RequestShape, Predicate | null>();

/** The request's arguments compiled into one plain pass, or null when zod must judge them all. */
function compiledArguments(request: RequestShape): Predicate | null {
  let predicate = compiled.get(request);
  if (predicate === undefined) {
    predicate = compileCheck(request.args) ?? null;
    compiled.set(request, predicate);
  }
  return predicate;
}

/**
 * The arguments as sent, once they have their shape (members the shapes do not name stay), or the error
 * that names the first field that is wrong and what it needed.
 */
export function checkArguments(
  channel: string,
  request: RequestShape,
  args: readonly unknown[],
): { ok: true; args: unknown[] } | { ok: false; error: ErrorInfo } {
  // A missing argument is checked as an absent value, so its error names it like any other field.
  const given =
    args.length < request.names.length ? [...args, ...new Array<undefined>(request.names.length - args.length)] : args;
  // Arguments the compiled pass accepts fit the shape; anything else is judged by zod, which names the fault.
  if (compiledArguments(request)?.(given)) return { ok: true, args: [...given] };
  const parsed = request.args.safeParse(given);
  if (parsed.success) return { ok: true, args: [...given] };
  const issue = concreteIssue(parsed.error.issues[0], given);
  return {
    ok: false,
    error: {
      code: 'invalid-argument',
      message: `${channel}: ${fieldName(request, issue.path, args)}: ${problem(request, issue, args)}`,
    },
  };
}

/**
 * A record or list that fits none of a union's branches is told by the branch of its own kind it came closest
 * to (fewest problems), so the message names a field within it; a value of no branch's kind is told by the
 * union itself.
 */
function concreteIssue(issue: z.core.$ZodIssue, args: readonly unknown[]): z.core.$ZodIssue {
  if (issue.code !== 'invalid_union' || issue.errors.length === 0) return issue;
  const value = valueAt(args, issue.path);
  if (typeof value !== 'object' || value === null) return issue;
  const ofItsKind = issue.errors.filter(
    (errors) => errors.length > 0 && !errors.some((e) => e.code === 'invalid_type' && e.path.length === 0),
  );
  if (ofItsKind.length === 0) return issue;
  const closest = [...ofItsKind].sort((a, b) => a.length - b.length)[0][0];
  return concreteIssue({ ...closest, path: [...issue.path, ...closest.path] } as z.core.$ZodIssue, args);
}

/** "document.timeline.clips[3].startTime": the argument's name, then the way into it. */
function fieldName(request: RequestShape, path: readonly PropertyKey[], args: readonly unknown[]): string {
  if (path.length === 0)
    return args.length > request.names.length ? `argument ${request.names.length + 1}` : 'arguments';
  const [position, ...rest] = path;
  let name = request.names[position as number] ?? `argument ${Number(position) + 1}`;
  for (const key of rest) name += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  return name;
}

function valueAt(args: readonly unknown[], path: readonly PropertyKey[]): unknown {
  let value: unknown = args;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

const EXPECTED: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'a record',
  array: 'a list',
  tuple: 'a list',
  nonoptional: 'a value',
};

function problem(request: RequestShape, issue: z.core.$ZodIssue, args: readonly unknown[]): string {
  const got = describeValue(valueAt(args, issue.path));
  switch (issue.code) {
    case 'invalid_type':
      return `expected ${EXPECTED[issue.expected] ?? issue.expected}, got ${got}`;
    case 'too_big':
      if (issue.path.length === 0) {
        if (request.names.length === 0) return 'expected no arguments';
        return `expected at most ${request.names.length} argument${request.names.length === 1 ? '' : 's'}, got ${args.length}`;
      }
      return issue.origin === 'string'
        ? `expected at most ${issue.maximum} characters, got ${got}`
        : `expected at most ${issue.maximum}, got ${got}`;
    case 'too_small':
      return issue.origin === 'string' && issue.minimum === 1
        ? 'expected text that is not empty, got empty text'
        : `expected at least ${issue.minimum}, got ${got}`;
    case 'invalid_union':
      return `expected ${describeUnion(issue)}, got ${got}`;
    default:
      return `${issue.message}, got ${got}`;
  }
}

function describeUnion(issue: z.core.$ZodIssueInvalidUnion): string {
  const kinds = issue.errors
    .flatMap((errors) => errors.filter((e) => e.code === 'invalid_type' && e.path.length === 0))
    .map((e) => EXPECTED[(e as z.core.$ZodIssueInvalidType).expected] ?? (e as z.core.$ZodIssueInvalidType).expected);
  return kinds.length > 0 ? [...new Set(kinds)].join(' or ') : 'another value';
}
