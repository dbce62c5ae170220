/** How a field's text is split into the terms that are indexed and searched: at most `maxTerms` of them. */
export type Analyzer = (text: string, maxTerms?: number) => string[];

/** Longer words are left out, as Lucene's standard analyzer leaves out words longer than 255. */
export const MAX_TERM_LENGTH = 255;

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

/**
 * Words of letters and digits (keeping inner apostrophes, as in "joe's"), in lower case. The text
 * is read only as far as the terms asked for.
 */
export const standardAnalyzer: Analyzer = (text, maxTerms = Infinity) => {
  const terms: string[] = [];
  for (const [word] of text.matchAll(WORD)) {
    if (terms.length >= maxTerms) break;
    if (word.length <= MAX_TERM_LENGTH) terms.push(word.toLowerCase());
  }
  return terms;
};

/** The whole text as one term, unchanged. */
export const keywordAnalyzer: Analyzer = (text) => [text];

const ANALYZERS: Record<string, Analyzer> = { standard: standardAnalyzer, keyword: keywordAnalyzer };

export type AnalyzerDefinition = string | { name: string; default?: string; fields?: Record<string, string> };

/** The analyzer of each field, from a design document's analyzer definition (a name, or "perfield"). */
export function fieldAnalyzers(definition: AnalyzerDefinition): (field: string) => Analyzer {
  const named = (name: string | undefined): Analyzer => {
    const analyzer = ANALYZERS[name ?? 'standard'];
    if (!analyzer) throw new Error(`Unsupported analyzer ${name}`);
    return analyzer;
  };
  if (typeof definition === 'string') {
    const analyzer = named(definition);
    return () => analyzer;
  }
  if (definition.name !== 'perfield') {
    const analyzer = named(definition.name);
    return () => analyzer;
  }
  const fallback = named(definition.default);
  const perField = new Map(Object.entries(definition.fields ?? {}).map(([field, name]) => [field, named(name)]));
  return (field) => perField.get(field) ?? fallback;
}
