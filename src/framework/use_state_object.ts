import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { State } from './state';

/**
 * Binds a state object to a function component: made once, mounted (initState) with the component
 * and unmounted (dispose) with it; the component re-renders when the state asks for a rebuild.
 * The widget fields are refreshed on every render so handlers see the current props.
 */
export function useStateObject<W, S extends State<W>>(create: (widget: W) => S, widget: W): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create(widget);
  const state = ref.current;
  state.widget = widget;
  useSyncExternalStore(state._subscribe, state._getVersion, state._getVersion);
  useEffect(() => {
    state._mount();
    return () => state._unmount();
  }, [state]);
  return state;
}
