import { type ComponentType, lazy, useState } from "react";

/**
 * A component whose code loads on first use. Once loaded it renders at once, without the wait
 * (about 300 ms) React puts on a lazy component that has just resolved; `preload` fetches the
 * code ahead of time. Render it inside a Suspense boundary for the first use before loading.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Let a later visit try again, say once the network is back.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at module level.
  function LazyWindow(props: P) {
    // Chosen once per instance: switching from the lazy form to the loaded one would remount it.
    const [Component] = useState<ComponentType<P>>(
      () => loaded ?? (Lazy as unknown as ComponentType<P>),
    );
    return <Component {...props} />;
  }
  return Object.assign(LazyWindow, { preload });
}
