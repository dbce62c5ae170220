const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether JSON text nests objects and arrays deeper than `maxDepth`, found without parsing it (the
 * parser and the code that walks a parsed value recurse, so a deep enough body overflows the
 * stack). Brackets inside strings do not count; UTF-8 never encodes other characters with these
 * bytes, so the text is read as bytes. Text that is not JSON is left for the parser to refuse.
 */
export function exceedsNesting(json: Buffer, maxDepth: number): boolean {
  let depth = 0;
  for (let i = 0; i < json.length; i++) {
    const byte = json[i];
    if (byte === QUOTE) {
      const end = closingQuote(json, i);
      if (end < 0) return false;
      i = end;
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      if (++depth > maxDepth) return true;
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/** The index of the quote that ends the string opened at `open`, or -1. */
function closingQuote(json: Buffer, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = json.indexOf(QUOTE, from);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (json[quote - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** Visits every member at any depth of a parsed JSON value, until `visit` answers true; gives that member's name. */
function visitMembers(value: unknown, visit: (name: string, member: unknown) => boolean): string | undefined {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null) continue;
    if (Array.isArray(next)) {
      for (const element of next) pending.push(element);
      continue;
    }
    for (const [name, member] of Object.entries(next)) {
      if (visit(name, member)) return name;
      pending.push(member);
    }
  }
  return undefined;
}

/** The first member name of `names` found at any depth of a parsed JSON value, or undefined. */
export function findMember(value: unknown, names: ReadonlySet<string>): string | undefined {
  return visitMembers(value, (name) => names.has(name));
}

/** The entries of all the lists, at any depth of a parsed JSON value, that are the values of members named in `names`. */
export function listEntries(value: unknown, names: ReadonlySet<string>): number {
  let entries = 0;
  visitMembers(value, (name, member) => {
    if (names.has(name) && Array.isArray(member)) entries += member.length;
    return false;
  });
  return entries;
}
