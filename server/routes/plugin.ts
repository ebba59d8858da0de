// A named plugin whose decorations and hooks reach the whole app (what fastify-plugin does, without the package).
import type { FastifyPluginAsync } from 'fastify';

export function appWide<O extends Record<string, unknown>>(
  name: string,
  fn: FastifyPluginAsync<O>,
  dependencies: string[] = [],
): FastifyPluginAsync<O> {
  const plugin = fn as FastifyPluginAsync<O> & Record<symbol, unknown>;
  plugin[Symbol.for('skip-override')] = true;
  plugin[Symbol.for('fastify.display-name')] = name;
  plugin[Symbol.for('plugin-meta')] = { name, dependencies, fastify: '5.x' };
  return plugin;
}
