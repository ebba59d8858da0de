// How views reach the one AppContext: provided once by the app, injected by every view.

import { inject, type App, type InjectionKey } from 'vue';
import type { AppContext } from '../app-context';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT, ctx);
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT, null);
  if (ctx === null) throw new Error('useAppContext() called outside the app (no AppContext provided)');
  return ctx;
}
