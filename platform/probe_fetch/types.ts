/** The fetch the reachability checker's probes go through. */
export type ProbeFetch = (input: string, init: RequestInit) => Promise<Response>;
