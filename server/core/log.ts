/**
 * Logs never hold a query string: a picture upload carries its login token in the address, and
 * some messages (Fastify's "Route … not found") quote the address whole. Every text a log line is
 * made of loses what follows a "?" in an address.
 */
const QUERY = /(\/[^\s?#"']*)\?[^\s#"']*/g;

export function withoutQuery(text: string): string {
  return text.replace(QUERY, "$1");
}

function scrubError(err: Error): Error {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(err)), err) as Error;
  copy.message = withoutQuery(err.message);
  if (err.stack) copy.stack = withoutQuery(err.stack);
  return copy;
}

/** Texts and errors are cut; a request or reply is left to its serializer, which logs the path alone. */
function scrub(value: unknown): unknown {
  if (typeof value === "string") return withoutQuery(value);
  if (value instanceof Error) return scrubError(value);
  if (value && typeof value === "object" && "err" in value && value.err instanceof Error)
    return { ...value, err: scrubError(value.err) };
  return value;
}

/** Pino's `hooks.logMethod`: the arguments of every log call, with their addresses cut at the query. */
export function logWithoutQueries(
  this: unknown,
  args: Parameters<typeof console.log>,
  method: (...a: unknown[]) => void,
): void {
  method.apply(this, args.map(scrub));
}
