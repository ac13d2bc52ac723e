/**
 * Request bodies in JSON, read the one way every route reads them: the media type exactly
 * "application/json" (parameters aside; a charset, when named, UTF-8), the text parsed, and its nesting
 * bounded. Parsing takes any depth, but whatever later walks the value recursively (the wire decoder,
 * `JSON.stringify` on the way to Better Auth) would overflow the stack on a body nested thousands deep:
 * such a body is malformed here, answered 400 like any other.
 */

/** Deepest nesting of arrays and objects a request body may have; real ones stay below ten. */
export const maxBodyNesting = 64;

/** Whether a Content-Type header names JSON exactly (not "application/jsonp", not "text/json"). */
export function isJsonMediaType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type = "", ...parameters] = header.split(";").map((part) => part.trim().toLowerCase());
  if (type !== "application/json") return false;
  return parameters.every((parameter) => {
    const [name, value = ""] = parameter.split("=").map((s) => s.trim());
    return name !== "charset" || /^"?utf-8"?$/.test(value);
  });
}

/** Whether `value` nests arrays and objects at most `max` levels deep (walked without recursion). */
export function nestingWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== "object" || item === null) continue;
    if (depth + 1 > max) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

/** A body's JSON, or why it is malformed. */
export type ParsedJson = { ok: true; value: unknown } | { ok: false; reason: string };

/** Parses `text` as a request body's JSON, refusing malformed text and nesting past `maxBodyNesting`. */
export function parseJsonBody(text: string): ParsedJson {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: "the body is not valid JSON" };
  }
  if (!nestingWithin(value, maxBodyNesting)) {
    return { ok: false, reason: `the body is nested deeper than ${maxBodyNesting} levels` };
  }
  return { ok: true, value };
}
