/** Three ports per engine from ENGINES_PORT (default 4512): the app, the cloud stand-in, a driver. */
export function enginePorts(engine: number): { app: number; cloud: number; driver: number } {
  const base = Number(process.env.ENGINES_PORT ?? 4512) + engine * 3;
  return { app: base, cloud: base + 1, driver: base + 2 };
}
