/** How a field's text is split into the terms that are indexed and searched. */
export type Analyzer = (text: string) => string[];

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

/** Words of letters and digits (keeping inner apostrophes, as in "joe's"), in lower case. */
export const standardAnalyzer: Analyzer = (text) => Array.from(text.toLowerCase().matchAll(WORD), (match) => match[0]);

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
