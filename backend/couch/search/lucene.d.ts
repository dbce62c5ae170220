// The lucene package ships no types: this is the shape of the syntax tree its parser returns.
declare module 'lucene' {
  export interface TermNode {
    field: string;
    term: string;
    quoted: boolean;
    regex: boolean;
    /** Fuzzy search (term~): the similarity asked for. */
    similarity: number | null;
    /** Phrase slop ("a b"~N). */
    proximity?: number | null;
    boost: number | null;
    prefix: '+' | '-' | null;
  }
  export interface RangeNode {
    field: string;
    term_min: string;
    term_max: string;
    inclusive: 'both' | 'none' | 'left' | 'right';
  }
  export type Operator = 'AND' | 'OR' | '&&' | '||' | 'AND NOT' | 'OR NOT' | 'NOT' | '<implicit>';
  export interface BinaryNode {
    left: Node;
    operator?: Operator;
    right?: Node;
    start?: 'NOT';
    parenthesized?: boolean;
    field?: string;
  }
  export type Node = TermNode | RangeNode | BinaryNode;
  export function parse(query: string): BinaryNode;
  export function toString(node: Node): string;
  export const term: { escape(text: string): string; unescape(text: string): string };
  export const phrase: { escape(text: string): string; unescape(text: string): string };
}
