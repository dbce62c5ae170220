/*
 * Prepares what is needed to compare the stored versions of one location and to keep one of them.
 */
import { fieldsBeside, versionHeading, type DocumentVersions } from '../versions/document-versions';
import type { LocationsProvider } from '../store/locations-provider';

/** The versions of one location: name and address, each version beside the current one. */
export function locationVersions(store: LocationsProvider, id: string, kept: () => unknown): DocumentVersions {
  return {
    title: 'Location versions',
    async load() {
      const versions = await store.getLocationVersions(id);
      // `fields[i]` is taken for `versions[i]` below, so both lists must stay in the same order.
      const fields = fieldsBeside(versions, [
        { label: 'Name', value: (location) => location.name },
        { label: 'Address', value: (location) => location.address },
      ]);
      return versions.map((version, i) => ({ rev: version._rev!, heading: versionHeading(i, versions.length), fields: fields[i], changes: [] }));
    },
    async keep(rev) {
      // `kept` waits for the store; if keeping the version fails, it is not called and the
      // rejection reaches the caller.
      await store.keepLocationVersion(id, rev);
      kept();
    },
  };
}
