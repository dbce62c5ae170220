/** One field of a version as the versions screen shows it. */
export interface VersionField {
  label: string;
  value: string;
  /** Whether the value differs from the current version's. */
  differs: boolean;
}

/** A group of a version's differences from the current version, such as the items it adds. */
export interface VersionChange {
  label: string;
  /** What the group names (item names); none for a change told by its label alone. */
  names: string[];
}

/** One version of a document changed on two phones, as a column of the versions screen. */
export interface VersionColumn {
  /** The revision the version is stored under: what keeping it names. */
  rev: string;
  heading: string;
  fields: VersionField[];
  changes: VersionChange[];
}

/** What the versions screen shows and does for one document, whatever kind of document it is. */
export interface DocumentVersions {
  /** The screen's title. */
  readonly title: string;
  /** Every version, the current one first. */
  load(): Promise<VersionColumn[]>;
  /** Keeps the version stored under `rev` and drops the others. */
  keep(rev: string): Promise<void>;
}

export const CURRENT_VERSION = 'Current version';
export const OTHER_VERSION = 'Other version';

/** The heading of the version at `index` among `count`, the current one first. */
export function versionHeading(index: number, count: number): string {
  if (index === 0) return CURRENT_VERSION;
  return count > 2 ? `${OTHER_VERSION} ${index}` : OTHER_VERSION;
}

/**
 * The fields of each version, marked where they differ: a version's field where it differs from
 * the current version's (the first), the current version's where any other version differs.
 */
export function fieldsBeside<V>(versions: V[], fields: { label: string; value: (version: V) => string }[]): VersionField[][] {
  const [current, ...others] = versions;
  const differs = (version: V, value: (version: V) => string) =>
    version === current ? others.some((other) => value(other) !== value(current)) : value(version) !== value(current);
  return versions.map((version) => fields.map(({ label, value }) => ({ label, value: value(version), differs: differs(version, value) })));
}
