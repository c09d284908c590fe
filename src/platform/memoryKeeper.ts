/*
 * Keeps one account's documents and query results in two maps, keyed by path and by query key,
 * which the three returned methods share. A write first drops what another account left, then
 * adds, moves positions and removes. A read gives the account with both maps as arrays, or null
 * before the first write and after a wipe.
 */
import type { DocumentKeeper, KeptDocument, KeptQuery } from './ports';

/**
 * Documents kept in memory, as a device would keep them between two openings of the app; each read
 * gives copies, as a device's storage does.
 */
export function memoryKeeper(): DocumentKeeper {
  let account: string | null = null;
  const documents = new Map<string, KeptDocument>();
  const queries = new Map<string, KeptQuery>();
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  return {
    read: async () =>
      account === null
        ? null
        : {
            account,
            documents: copy([...documents.values()]),
            queries: copy([...queries.values()]),
          },
    write: async (owner, changes) => {
      if (account !== owner) {
        documents.clear();
        queries.clear();
        account = owner;
      }
      for (const doc of changes.documents) documents.set(doc.path, copy(doc));
      for (const query of changes.queries) queries.set(query.key, copy(query));
      for (const { key, at } of changes.positions ?? []) {
        const query = queries.get(key);
        if (query !== undefined) queries.set(key, { ...query, at });
      }
      // Removals come last, so a path both added and removed in one write ends up not kept.
      for (const path of changes.removedDocuments ?? []) documents.delete(path);
      for (const key of changes.removedQueries ?? []) queries.delete(key);
    },
    wipe: async () => {
      account = null;
      documents.clear();
      queries.clear();
    },
  };
}
