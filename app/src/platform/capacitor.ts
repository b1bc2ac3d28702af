// How the Android implementations load Capacitor plugins. A plugin object answers every property name
// with a method, `then` included, so a plugin that passes through a promise (returned from an async
// function, or awaited) is taken for a promise, and its "then" call never settles: the await hangs for
// good (capacitor#8472, open in 8.x). So plugins are handed over with `then` hidden. Each plugin module
// is imported once; its plugin is read from it on every call.

/** The plugin, without the `then` that makes promises wait for it. */
export function notThenable<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, prop, receiver) => (prop === "then" ? undefined : Reflect.get(target, prop, receiver)),
  });
}

/** A loader of the plugin that `pick` reads from the module that `load` imports. */
export function pluginLoader<M, T extends object>(
  load: () => Promise<M>,
  pick: (module: M) => T,
): () => Promise<T> {
  let loading: Promise<M> | undefined;
  return async () => {
    if (!loading) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return notThenable(pick(await loading));
  };
}
