// Pauses a login name after repeated failures, whatever address the attempts come from.

export interface LoginGuard {
  isPaused(loginName: string): boolean;
  recordFailure(loginName: string): void;
  recordSuccess(loginName: string): void;
}

export function createLoginGuard(maxFailures: number, windowMs = 15 * 60 * 1000, now = Date.now): LoginGuard {
  const failures = new Map<string, { count: number; until: number }>();
  const key = (name: string) => name.trim().toLowerCase();
  const live = (name: string) => {
    const entry = failures.get(key(name));
    if (entry && entry.until <= now()) {
      failures.delete(key(name));
      return undefined;
    }
    return entry;
  };
  return {
    isPaused: (name) => (live(name)?.count ?? 0) >= maxFailures,
    recordFailure(name) {
      const entry = live(name);
      if (entry) entry.count += 1;
      else {
        // Bounded memory under a spray of names: drop expired entries first, then the oldest.
        if (failures.size >= 50_000) {
          const t = now();
          for (const [k, v] of failures) if (v.until <= t) failures.delete(k);
          if (failures.size >= 50_000) failures.delete(failures.keys().next().value as string);
        }
        failures.set(key(name), { count: 1, until: now() + windowMs });
      }
    },
    recordSuccess(name) {
      failures.delete(key(name));
    },
  };
}
