// Finds each route's view by its path (app/<route>.vue), loaded on first opening; a registered route
// without a view shows the placeholder.

import { defineAsyncComponent, type Component } from 'vue';
import PageLoading from './PageLoading.vue';
import PageLoadError from './PageLoadError.vue';

type Loader = () => Promise<unknown>;

const modules: Record<string, Loader> = import.meta.glob([
  '../pages/**/*.vue',
  '../components/Wisdom/hotspot-details/hotspot-details.vue',
  '../components/sidentify/sidentify.vue',
]);

// Rarely seen, so it loads only when a route without a view is opened.
const PagePlaceholder = defineAsyncComponent(() => import('./PagePlaceholder.vue'));

const cache = new Map<string, Component>();

export function viewFor(route: string): Component {
  let view = cache.get(route);
  if (view === undefined) {
    const loader = modules[`../${route}.vue`];
    view =
      loader === undefined
        ? PagePlaceholder
        : defineAsyncComponent({
            loader: loader as () => Promise<Component>,
            loadingComponent: PageLoading,
            errorComponent: PageLoadError,
            delay: 200,
          });
    cache.set(route, view);
  }
  return view;
}
