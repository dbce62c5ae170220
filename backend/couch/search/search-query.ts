import lucene from 'lucene';
import type { BinaryNode, Node, RangeNode, TermNode } from 'lucene';
import { MAX_TERM_LENGTH, type Analyzer } from './analyzer';

/** A query over the index, with Lucene's boolean semantics. */
export type SearchQuery =
  | { kind: 'all' }
  | { kind: 'none' }
  | { kind: 'term'; field: string; term: string }
  | { kind: 'phrase'; field: string; terms: string[] }
  /** Terms of the field that match a pattern (trailing and inner * and ?). */
  | { kind: 'wildcard'; field: string; matches: (term: string) => boolean }
  /** Any term of the field ("field:*"). */
  | { kind: 'field'; field: string }
  | { kind: 'range'; field: string; lower: string | null; upper: string | null; includeLower: boolean; includeUpper: boolean }
  /**
   * A document matches when it matches every `must` clause and no `mustNot` clause and, when
   * there is no `must` clause, at least one `should` clause.
   */
  | { kind: 'boolean'; must: SearchQuery[]; should: SearchQuery[]; mustNot: SearchQuery[] };

/** A query the search service cannot parse or does not support: the client's fault, answered with 400. */
export class SearchSyntaxError extends Error {}

/** Longer queries are refused rather than parsed: a page of the search screen never needs one. */
export const MAX_QUERY_LENGTH = 8192;
/** The most words of one phrase. */
export const MAX_PHRASE_TERMS = 64;
const DEFAULT_FIELD = 'default';

type Occur = 'must' | 'should' | 'mustNot';
interface Clause {
  conjunction: 'AND' | 'OR' | null;
  negated: boolean;
  required: boolean;
  node: Node;
}

/**
 * Lucene lets a range's ends be quoted ("a" TO "b"), which the lucene package's grammar does not
 * take: quoted ends inside range brackets are rewritten as escaped plain terms before parsing.
 * Quoted phrases elsewhere are skipped over, so their text is never touched.
 */
const QUOTED = String.raw`"((?:[^"\\]|\\.)*)"`;
const QUOTED_RANGE = new RegExp(String.raw`([\[{])\s*${QUOTED}\s+TO\s+${QUOTED}\s*([\]}])`, 'y');
const PHRASE = /"(?:[^"\\]|\\.)*"?/y;

function unquoteRanges(query: string): string {
  let out = '';
  let at = 0;
  while (at < query.length) {
    const char = query[at];
    if (char === '\\') {
      out += query.slice(at, at + 2);
      at += 2;
      continue;
    }
    if (char === '[' || char === '{') {
      QUOTED_RANGE.lastIndex = at;
      const range = QUOTED_RANGE.exec(query);
      if (range) {
        const end = (text: string) => lucene.term.escape(lucene.phrase.unescape(text));
        out += `${range[1]}${end(range[2])} TO ${end(range[3])}${range[4]}`;
        at = QUOTED_RANGE.lastIndex;
        continue;
      }
    }
    if (char === '"') {
      PHRASE.lastIndex = at;
      const phrase = PHRASE.exec(query)!;
      out += phrase[0];
      at = PHRASE.lastIndex;
      continue;
    }
    out += char;
    at++;
  }
  return out;
}

const isRange = (node: Node): node is RangeNode => 'term_min' in node;
const isTerm = (node: Node): node is TermNode => 'term' in node && !('left' in node);

/** The lucene package keeps a leading "-" or "+" of a field name as part of the name. */
function fieldOf(node: { field?: string }, inherited: string): { field: string; negated: boolean; required: boolean } {
  const raw = node.field === undefined || node.field === '<implicit>' ? inherited : node.field;
  const sign = raw[0] === '-' || raw[0] === '+' ? raw[0] : '';
  return { field: sign ? raw.slice(1) : raw, negated: sign === '-', required: sign === '+' };
}

/** The clauses of one unbracketed chain "a AND b OR NOT c", in order, with what joins each to the one before. */
function chain(node: BinaryNode): Clause[] {
  const clauses: Clause[] = [];
  let current: BinaryNode | undefined = node;
  let conjunction: Clause['conjunction'] = null;
  let negated = node.start === 'NOT';
  while (current) {
    clauses.push({ conjunction, negated, required: false, node: current.left });
    const { operator, right }: BinaryNode = current;
    if (!right) break;
    conjunction = operator === 'AND' || operator === '&&' || operator === 'AND NOT' ? 'AND' : operator === 'OR' || operator === '||' || operator === 'OR NOT' ? 'OR' : null;
    negated = operator === 'AND NOT' || operator === 'OR NOT' || operator === 'NOT';
    if ('left' in right && !right.parenthesized && right.field === undefined) {
      if (right.start === 'NOT') negated = true;
      current = right;
    } else {
      clauses.push({ conjunction, negated, required: false, node: right });
      current = undefined;
    }
  }
  return clauses;
}

class QueryBuilder {
  constructor(private readonly analyzerOf: (field: string) => Analyzer) {}

  group(node: BinaryNode, field: string): SearchQuery {
    const built: { occur: Occur; query: SearchQuery }[] = [];
    for (const clause of chain(node)) {
      const sign = isTerm(clause.node) && clause.node.prefix ? clause.node.prefix : null;
      const own = fieldOf(clause.node as { field?: string }, field);
      const negated = clause.negated || sign === '-' || own.negated;
      const required = sign === '+' || own.required;
      // The classic query parser's rule: AND makes both of its sides required (unless prohibited).
      const previous = built[built.length - 1];
      if (previous && clause.conjunction === 'AND' && previous.occur !== 'mustNot') previous.occur = 'must';
      const query = this.clause(clause.node, own.field);
      if (!query) continue;
      const occur: Occur = negated ? 'mustNot' : required || clause.conjunction === 'AND' ? 'must' : 'should';
      built.push({ occur, query });
    }
    const pick = (occur: Occur) => built.filter((b) => b.occur === occur).map((b) => b.query);
    const must = pick('must');
    const should = pick('should');
    const mustNot = pick('mustNot');
    if (must.length + mustNot.length === 0 && should.length === 1) return should[0];
    if (should.length + mustNot.length === 0 && must.length === 1) return must[0];
    return { kind: 'boolean', must, should, mustNot };
  }

  /** null for a clause that analyses to no term at all (punctuation only), which Lucene drops. */
  private clause(node: Node, field: string): SearchQuery | null {
    if (isRange(node)) return this.range(node, field);
    if (isTerm(node)) return this.term(node, field);
    const inner = fieldOf(node as BinaryNode, field).field;
    return this.group(node as BinaryNode, inner);
  }

  private range(node: RangeNode, field: string): SearchQuery {
    const lower = lowerCases(this.analyzerOf(field));
    const end = (text: string): string | null => {
      const plain = lucene.term.unescape(text);
      if (plain === '*') return null;
      // Range ends are compared with the field's terms whole, only lower-cased where they are.
      return lower ? plain.toLowerCase() : plain;
    };
    return {
      kind: 'range',
      field,
      lower: end(node.term_min),
      upper: end(node.term_max),
      includeLower: node.inclusive === 'both' || node.inclusive === 'left',
      includeUpper: node.inclusive === 'both' || node.inclusive === 'right',
    };
  }

  private term(node: TermNode, field: string): SearchQuery | null {
    if (node.regex) throw new SearchSyntaxError('Regular expression queries are not supported.');
    if (node.similarity !== null && node.similarity !== undefined && !node.quoted) {
      throw new SearchSyntaxError('Fuzzy queries are not supported.');
    }
    const text = node.quoted ? lucene.phrase.unescape(node.term) : node.term;
    if (field === '*' && text === '*') return { kind: 'all' };
    const analyzer = this.analyzerOf(field);
    if (!node.quoted && /(?<!\\)[*?]/.test(text)) return this.wildcard(field, text, analyzer);
    const terms = analyzer(node.quoted ? text : lucene.term.unescape(text));
    if (terms.length === 0) return null;
    if (terms.length === 1) return { kind: 'term', field, term: terms[0] };
    if (node.quoted && terms.length > MAX_PHRASE_TERMS) throw new SearchSyntaxError(`A phrase may hold at most ${MAX_PHRASE_TERMS} words.`);
    if (node.quoted) return { kind: 'phrase', field, terms };
    // An unquoted word that splits into several terms matches any of them.
    return { kind: 'boolean', must: [], should: terms.map((term) => ({ kind: 'term', field, term })), mustNot: [] };
  }

  private wildcard(field: string, text: string, analyzer: Analyzer): SearchQuery {
    if (text.startsWith('*') || text.startsWith('?')) {
      if (text === '*') return { kind: 'field', field };
      throw new SearchSyntaxError("'*' or '?' not allowed as first character in WildcardQuery");
    }
    // Wildcard terms are not analysed, only lower-cased where the field's terms are.
    const lower = lowerCases(analyzer);
    const pattern: Glyph[] = [];
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      if (char === '\\' && i + 1 < text.length) pattern.push(text[++i]);
      else if (char === '*') {
        if (pattern[pattern.length - 1] !== ANY_RUN) pattern.push(ANY_RUN);
      } else if (char === '?') pattern.push(ANY_ONE);
      else pattern.push(lower ? char.toLowerCase() : char);
    }
    // No indexed term is longer, so a pattern that needs more characters matches none.
    if (pattern.filter((glyph) => glyph !== ANY_RUN).length > MAX_TERM_LENGTH) return { kind: 'none' };
    return { kind: 'wildcard', field, matches: (term) => globMatches(pattern, Array.from(term)) };
  }
}

const ANY_RUN = Symbol('*');
const ANY_ONE = Symbol('?');
type Glyph = string | typeof ANY_RUN | typeof ANY_ONE;

/**
 * Whether a term matches a wildcard pattern, in time proportional to the lengths of the two
 * (a pattern turned into a regular expression could backtrack for ever on a crafted term).
 */
function globMatches(pattern: Glyph[], term: string[]): boolean {
  let p = 0;
  let t = 0;
  let star = -1;
  let resume = 0;
  while (t < term.length) {
    if (p < pattern.length && (pattern[p] === ANY_ONE || pattern[p] === term[t])) {
      p++;
      t++;
    } else if (p < pattern.length && pattern[p] === ANY_RUN) {
      star = p++;
      resume = t;
    } else if (star >= 0) {
      p = star + 1;
      t = ++resume;
    } else {
      return false;
    }
  }
  while (p < pattern.length && pattern[p] === ANY_RUN) p++;
  return p === pattern.length;
}

const lowerCases = (analyzer: Analyzer) => analyzer('A')[0] === 'a';

/** Parses a query in Lucene's syntax; throws `SearchSyntaxError` for one it cannot take. */
export function parseSearchQuery(query: string, analyzerOf: (field: string) => Analyzer): SearchQuery {
  if (query.length > MAX_QUERY_LENGTH) throw new SearchSyntaxError('The query is too long.');
  if (query.trim() === '') throw new SearchSyntaxError('The query is empty.');
  let tree: BinaryNode;
  try {
    tree = lucene.parse(unquoteRanges(query));
  } catch (error) {
    // A syntax error, or a nesting too deep for the parser's stack: either way the query's fault.
    if (error instanceof RangeError) throw new SearchSyntaxError('The query is nested too deeply.');
    throw new SearchSyntaxError(error instanceof Error ? error.message : String(error));
  }
  try {
    return new QueryBuilder(analyzerOf).group(tree, DEFAULT_FIELD);
  } catch (error) {
    if (error instanceof RangeError) throw new SearchSyntaxError('The query is nested too deeply.');
    throw error;
  }
}
