/**
 * Tables of the service's database. Each feature adds its tables here and a migration in
 * ./migrations that creates them; queries live in the feature's repository, never in routes.
 */
// biome-ignore lint/suspicious/noEmptyInterface: features add their tables here.
export interface Database {}
