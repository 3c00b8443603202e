/** What a page shows for its data: one status per operation instead of loose flags. */
export type LoadStatus =
  { kind: "idle" } | { kind: "loading" } | { kind: "refused"; message: string } | { kind: "done" };
