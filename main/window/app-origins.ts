// The running app's origins, fixed once at start-up by the composition root. Before that the
// record has an empty `app` origin, so nothing counts as in-app.

/** Origins as "scheme://host[:port]". */
export type AppOrigins = { app: string; identity?: string; alias?: string };

let current: AppOrigins = { app: '' };

export function setAppOrigins(record: AppOrigins): void {
  current = Object.freeze({ ...record });
}

export function appOrigins(): AppOrigins {
  return current;
}
