/** The four reachability probes: HTTPS addresses on four independent hosts (in the preview, its own server). */
export type ProbeUrls = readonly [string, string, string, string];
